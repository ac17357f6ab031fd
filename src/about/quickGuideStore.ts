// Whether the quick guide is open: the about subsystem's own flag, read by its
// dialog and flipped by the toolbar's help button.

type Listener = () => void;
let open = false;
const listeners = new Set<Listener>();

export const quickGuide = {
  isOpen: () => open,
  setOpen(value: boolean): void {
    if (open === value) return;
    open = value;
    for (const listener of listeners) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
