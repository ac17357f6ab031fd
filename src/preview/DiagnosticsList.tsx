/*
 * Renders diagnostics as a list of buttons showing severity, location and message, and hands the
 * clicked record to onJump, leaving the caller to work out the target.
 */
import type { DiagnosticRecord } from '../shared/operations';
import { diagnosticLocation, PREVIEW_TEXTS } from './previewRules';

export function DiagnosticsList({ diagnostics, onJump, label }: { diagnostics: readonly DiagnosticRecord[]; onJump: (diagnostic: DiagnosticRecord) => void; label: string }) {
  return (
    <ul className="qm-diagnostics" aria-label={label}>
      {diagnostics.map((diagnostic, index) => {
        // Without a location the button is disabled, so such a row stays readable but cannot
        // trigger onJump.
        const location = diagnosticLocation(diagnostic);
        // A missing or empty severity counts as an error. An unlisted value such as "info" keeps
        // its text, INFO, but takes the qm-severity-other style.
        const severity = String(diagnostic.severity || 'error');
        return (
          <li key={index}>
            <button
              type="button"
              className={`qm-diagnostic qm-severity-${severity === 'error' ? 'error' : severity === 'warning' ? 'warning' : 'other'}`}
              disabled={!location}
              title={location ? PREVIEW_TEXTS.jumpTooltip : undefined}
              onClick={() => onJump(diagnostic)}
            >
              <span className="qm-diagnostic-severity">{severity.toUpperCase()}</span>
              {location ? <span className="qm-diagnostic-location">{location}</span> : null}
              <span className="qm-diagnostic-message">{diagnostic.message}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
