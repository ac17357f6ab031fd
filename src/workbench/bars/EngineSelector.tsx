/*
 * Renders the drop-down for the LaTeX engine. The selected value comes from the workbench state
 * and a choice goes back through chooseEngine, so the component keeps no copy of its own.
 */
import { useWorkbench, useWorkbenchState } from '../workbenchContext';

export const ENGINE_CHOICES = [
  { label: 'pdfLaTeX', value: 'pdflatex' },
  { label: 'XeLaTeX', value: 'xelatex' },
  { label: 'LuaLaTeX', value: 'lualatex' },
] as const;

export function EngineSelector() {
  const workbench = useWorkbench();
  const engine = useWorkbenchState((state) => state.latexEngine);
  // An engine outside the list gets an extra option showing its raw value, since a select needs a
  // matching option to display it.
  const known = ENGINE_CHOICES.some((choice) => choice.value === engine);
  return (
    <label className="qm-engine">
      <span className="qm-engine-label">Engine:</span>
      <select
        className="qm-select"
        title="Select LaTeX compilation engine"
        aria-label="Engine:"
        value={engine}
        onChange={(event) => workbench.chooseEngine(event.target.value)}
      >
        {ENGINE_CHOICES.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
        {known ? null : <option value={engine}>{engine}</option>}
      </select>
    </label>
  );
}
