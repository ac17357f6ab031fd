export function HighlightsPanel() {
  return null;
}
