/*
 * Draws the form for a new LaTeX project: a name, a template and a location, with a live hint of
 * the resulting path. The outer component mounts the form only while its open flag is set, so the
 * fields live for one opening, whereas the template choice is kept per workbench in a map.
 * Submitting hands the fields to submitNewProject, and a truthy result closes the form.
 */
import { FolderOpen } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { OperationClient } from '../../shared/operationClient';
import { pathRulesFor } from '../../shared/pathRules';
import { submitNewProject, targetHint } from '../newProject';
import { PROJECT_TEMPLATES, templateById } from '../projectTemplates';
import { Modal } from '../ui/Modal';
import type { Workbench } from '../workbench';
import { useWorkbench, useWorkbenchState } from '../workbenchContext';
import './newProject.css';

// The chosen template outlives the dialog for as long as the workbench lives.
const chosenTemplates = new WeakMap<Workbench, string>();

/**
 * Seeds the map on first use from the stored preference, or from the first template when there is
 * none. Later calls answer from the map, so a preference changed meanwhile is not seen here.
 */
function chosenTemplate(workbench: Workbench): string {
  if (!chosenTemplates.has(workbench)) chosenTemplates.set(workbench, workbench.preferences.read('lastTemplate') ?? PROJECT_TEMPLATES[0].id);
  return chosenTemplates.get(workbench)!;
}

function NewProjectBox() {
  const workbench = useWorkbench();
  const startLocation = useWorkbenchState((state) => state.preferredProjectsDirectory);
  const [name, setName] = useState('');
  // The state value is only the starting point: a later change of the preferred directory does not
  // move a location already shown.
  const [location, setLocation] = useState(startLocation);
  // Takes the id from the template that the lookup returns, not the remembered string itself, so
  // the state matches what templateById resolved.
  const [templateId, setTemplateId] = useState(() => templateById(chosenTemplate(workbench)).id);
  const [busy, setBusy] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);
  const rules = pathRulesFor(workbench.client.platform);
  const trimmed = name.trim();

  useEffect(() => {
    // The cleanup cancels the delayed focus when the form closes within the 100 ms.
    const timer = window.setTimeout(() => nameField.current?.focus(), 100);
    return () => window.clearTimeout(timer);
  }, []);

  const close = () => workbench.closeDialog('newProject');
  // The state redraws the cards and the map serves the next opening, so a pick survives Cancel.
  const choose = (id: string) => {
    setTemplateId(id);
    chosenTemplates.set(workbench, id);
  };
  const submit = async () => {
    // Enter in the name field gets here without passing the disabled button, so the same
    // conditions are checked again. A name of spaces alone trims to nothing and stops.
    if (!trimmed || busy) return;
    setBusy(true);
    try {
      // A falsy result leaves the form open with its name, location and template intact for
      // another try.
      if (await submitNewProject(workbench, name, location, templateId)) close();
    } finally {
      // Runs after success, refusal and rejection alike; otherwise a failed attempt would leave
      // the button disabled.
      setBusy(false);
    }
  };
  const chooseLocation = async () => {
    try {
      const answer = await (workbench.client as unknown as OperationClient).openDirectoryDialog();
      if (!answer.success || answer.canceled || !answer.filePaths?.length) return;
      setLocation(answer.filePaths[0]);
      // The picked folder becomes the preference at once, even if the form is then cancelled.
      workbench.setPreference('preferredProjectsDirectory', answer.filePaths[0]);
    } catch (error) {
      console.error('The folder dialog failed:', error);
    }
  };

  return (
    <Modal
      title="New LaTeX Project"
      onClose={close}
      width={560}
      className="qm-new-project"
      footer={
        <>
          <button type="button" className="qm-button" onClick={close}>
            Cancel
          </button>
          <button type="button" className="qm-button qm-button-primary" disabled={!trimmed || busy} onClick={() => void submit()}>
            Create Project
          </button>
        </>
      }
    >
      <label className="qm-np-label" htmlFor="qm-np-name">
        Project Name
      </label>
      <input
        id="qm-np-name"
        ref={nameField}
        className="qm-np-input"
        type="text"
        placeholder="My Research Paper"
        value={name}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void submit();
          }
        }}
      />

      <div className="qm-np-label" id="qm-np-template-label">
        Template
      </div>
      <div className="qm-np-cards" role="radiogroup" aria-labelledby="qm-np-template-label">
        {PROJECT_TEMPLATES.map((template) => {
          const selected = template.id === templateId;
          return (
            <button
              key={template.id}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`qm-np-card${selected ? ' qm-selected' : ''}`}
              onClick={() => choose(template.id)}
            >
              <span className="qm-np-card-name">{template.name}</span>
              <span className="qm-np-card-description">{template.description}</span>
            </button>
          );
        })}
      </div>

      <label className="qm-np-label" htmlFor="qm-np-location">
        Project Location
      </label>
      <div className="qm-np-location">
        <input id="qm-np-location" className="qm-np-input" type="text" readOnly value={location} title={location} />
        <button type="button" className="qm-button qm-np-browse" title="Choose Directory" aria-label="Choose Directory" onClick={() => void chooseLocation()}>
          <FolderOpen size={16} aria-hidden />
        </button>
      </div>

      <p className="qm-np-hint">
        Project will be created at: <strong className="qm-selectable">{targetHint(location, name, (...pieces) => rules.join(...pieces))}</strong>
      </p>
    </Modal>
  );
}

export function NewProjectDialog() {
  const open = useWorkbenchState((state) => state.dialogs.newProject);
  // Mounted afresh at each opening: the name empties and the location resets.
  return open ? <NewProjectBox /> : null;
}
