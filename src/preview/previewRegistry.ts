// The preview offers the workbench its forward search; the command table and
// the editor's "Highlight in PDF" reach it here, per workbench.

export interface PreviewOperations {
  forwardSearch(line: number, column?: number): Promise<void>;
}

const previews = new WeakMap<object, PreviewOperations>();

export function registerPreview(owner: object, operations: PreviewOperations): () => void {
  previews.set(owner, operations);
  return () => {
    if (previews.get(owner) === operations) previews.delete(owner);
  };
}

export function previewOf(owner: object): PreviewOperations | undefined {
  return previews.get(owner);
}
