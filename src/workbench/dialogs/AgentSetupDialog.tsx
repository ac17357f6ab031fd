/*
 * Shows the dialog that hands the user a configuration snippet for connecting a coding agent. The
 * outer component mounts the box only while the dialog is open, so each opening starts with fresh
 * state and a new getMcpSetup request. The reply and the chosen tab together give the snippet,
 * which Copy passes to the client. Only the chosen tab outlives the box, in a module variable.
 */
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ClientTab } from '../../about/agentSnippets';
import { CLIENT_TABS, TOOL_SUMMARIES, snippetFor } from '../../about/agentSnippets';
import type { OperationClient } from '../../shared/operationClient';
import type { McpSetupRecord } from '../../shared/operations';
import { Modal } from '../ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';
import '../../about/about.css';

const FAILED = 'The MCP server could not be prepared.';
const COPIED_MS = 2000;
// The tab chosen last, kept while the program runs.
let lastTab: ClientTab = 'claude-code';

export function AgentSetupDialog() {
  const open = useWorkbenchState((state) => state.dialogs.agentSetup);
  // Closing unmounts the box, which drops its setup, error and copied state and runs the effect's
  // cleanup.
  return open ? <AgentSetupBox /> : null;
}

function AgentSetupBox() {
  const workbench = useWorkbench();
  // The compiler does not check this double cast, so getMcpSetup and copyText must exist on the
  // workbench's client at run time.
  const client = workbench.client as unknown as OperationClient;
  const [tab, setTab] = useState<ClientTab>(lastTab);
  const [setup, setSetup] = useState<McpSetupRecord | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  // A ref and not state, since changing the timer should not draw the box again.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Asked afresh each time the dialog opens, which refreshes the installed copy.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so a reply that arrives
    // after the box has closed, or after the client has changed, sets no state.
    let current = true;
    client.getMcpSetup().then(
      (record) => {
        if (!current) return;
        // There are two ways to fail: a record without success shows the fixed text, while a
        // rejected request shows its own message if it has one. Either way setup stays undefined,
        // so Copy stays disabled.
        if (record.success) setSetup(record);
        else setError(FAILED);
      },
      (failure: unknown) => current && setError(failure instanceof Error && failure.message ? failure.message : FAILED),
    );
    return () => {
      current = false;
      clearTimeout(copiedTimer.current);
    };
  }, [client]);

  // Worked out on every render, so switching tabs reuses the same record without asking again. It
  // is undefined until the reply comes, which shows the "Preparing…" text.
  const snippet = setup ? snippetFor(tab, setup) : undefined;
  const hint = CLIENT_TABS.find((entry) => entry.id === tab)?.hint ?? '';

  const choose = (next: ClientTab) => {
    // Written along with the state, because the state is lost on closing and the next box takes
    // its first tab from here.
    lastTab = next;
    setTab(next);
    // The "Copied" mark speaks of the previous tab's snippet, so it goes at once and its timer
    // with it.
    setCopied(false);
    clearTimeout(copiedTimer.current);
  };

  const copy = () => {
    if (!snippet) return;
    client.copyText(snippet);
    setCopied(true);
    // Restarts the countdown on a repeated click: with a second click after 1500 ms, the mark
    // stays until 3500 ms and is not cut off at 2000 ms by the first timer.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <Modal title="Connect a Coding Agent (MCP)" onClose={() => workbench.closeDialog('agentSetup')} width={680} className="qm-agent-setup">
      <p>
        Quillmark includes a Model Context Protocol server. Connect it to Claude Code, Claude Desktop, Cursor, VS Code or Codex and your agent can compile your LaTeX project,
        read the errors and open files here, while you watch the PDF update.
      </p>
      <div className="qm-agent-tabs" role="tablist" aria-label="Agent client">
        {CLIENT_TABS.map((entry) => (
          <button key={entry.id} type="button" role="tab" aria-selected={entry.id === tab} className="qm-agent-tab" onClick={() => choose(entry.id)}>
            {entry.label}
          </button>
        ))}
      </div>
      <p className="qm-hint qm-agent-hint">{hint}</p>
      <div className="qm-agent-snippet">
        {error ? (
          <p className="qm-tone-error" role="alert">
            {error}
          </p>
        ) : (
          <pre aria-label="Configuration snippet">{snippet ?? 'Preparing…'}</pre>
        )}
        <button type="button" className="qm-button qm-agent-copy" disabled={!snippet} onClick={copy}>
          {copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
          {copied ? 'Copied' : 'Copy'}
        </button>
      </div>
      <p className="qm-agent-note">
        Quillmark itself runs the server (with <code>QUILLMARK_RUN_AS_TOOL_SERVER=1</code>), so no separate runtime has to be installed. Start the agent from your project
        folder: relative paths are resolved against it.
      </p>
      <h4>What your agent can do</h4>
      <ul className="qm-agent-tools">
        {TOOL_SUMMARIES.map((tool) => (
          <li key={tool.name}>
            <code>{tool.name}</code> {tool.summary}
          </li>
        ))}
      </ul>
      {setup ? (
        <p className="qm-hint qm-agent-script">
          Server script: <code title={setup.scriptPath}>{setup.scriptPath}</code>
        </p>
      ) : null}
    </Modal>
  );
}
