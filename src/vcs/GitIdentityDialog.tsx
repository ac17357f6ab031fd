/*
 * Keeps the name, the e-mail address and the scope in local state and hands them to the panel
 * model through submitIdentity. The footer button, Enter in the modal and the form's own submit
 * all lead to the same submit function, which does nothing until both fields hold text and no save
 * is under way. The request passed in carries the saving flag and the error to show, while Cancel
 * and closing both go to cancelIdentity.
 */
import { UserRound } from 'lucide-react';
import { useId, useState } from 'react';
import { Modal } from '../workbench/ui/Modal';
import type { GitPanelModel, IdentityRequest } from './gitPanelModel';

// Asked when Git refuses a commit for want of an author: the name and e-mail
// address that commits carry, stored for this repository or for all of them,
// and then the commit goes ahead.

export function GitIdentityDialog({ model, request }: { model: GitPanelModel; request: IdentityRequest }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [scope, setScope] = useState<'repository' | 'global'>('repository');
  const ids = { name: useId(), email: useId(), hint: useId() };
  // Trimming serves only this test: a name made of spaces keeps the button disabled, but
  // submitIdentity gets the text as typed, spaces at its ends included.
  const ready = name.trim() !== '' && email.trim() !== '' && !request.saving;
  const submit = () => {
    // Enter can get here without the disabled button in its way, so the check is made again;
    // without it, Enter during a save would call submitIdentity a second time.
    if (ready) void model.submitIdentity(name, email, scope);
  };
  return (
    <Modal
      title="Who Is Committing?"
      icon={<UserRound size={18} aria-hidden />}
      onClose={() => model.cancelIdentity()}
      onEnter={submit}
      width={460}
      footer={
        <>
          <button type="button" className="qm-button" onClick={() => model.cancelIdentity()}>
            Cancel
          </button>
          <button type="button" className="qm-button qm-button-primary" disabled={!ready} onClick={submit}>
            Save and Commit
          </button>
        </>
      }
    >
      <form
        className="qm-git-identity"
        onSubmit={(event) => {
          // A browser's default submission would navigate the page, so it is stopped before the
          // values go to the model.
          event.preventDefault();
          submit();
        }}
      >
        <p id={ids.hint} className="qm-git-identity-hint">
          Git records a name and an e-mail address with every commit, and none is set on this computer yet.
        </p>
        <label htmlFor={ids.name}>Name</label>
        <input id={ids.name} className="qm-git-identity-input" data-autofocus value={name} autoComplete="name" spellCheck={false} onChange={(event) => setName(event.target.value)} />
        <label htmlFor={ids.email}>E-mail address</label>
        <input id={ids.email} className="qm-git-identity-input" type="email" value={email} autoComplete="email" spellCheck={false} onChange={(event) => setEmail(event.target.value)} />
        <fieldset className="qm-git-identity-scope">
          <legend>Use it for</legend>
          <label>
            <input type="radio" name="scope" checked={scope === 'repository'} onChange={() => setScope('repository')} />
            This repository only
          </label>
          <label>
            <input type="radio" name="scope" checked={scope === 'global'} onChange={() => setScope('global')} />
            All my repositories
          </label>
        </fieldset>
        {request.error ? (
          <p className="qm-git-identity-error" role="alert">
            {request.error}
          </p>
        ) : null}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </form>
    </Modal>
  );
}
