import type { Envelope, InstallResultRecord } from '../shared/operations';
import type { WorkbenchParts } from './workbenchParts';
import type { StateCell, WorkbenchState } from './workbenchState';
import { messageOf } from '../shared/errorText';

// The packages the last build missed, the dialog that offers them, and their
// installation. A list the user closed the dialog on is not offered again
// until it changes, unless the user asks.

const INSTALL_STATUS_MS = 1_800_000;

export class MissingPackages {
  private dismissed = '';

  constructor(private readonly parts: WorkbenchParts) {}

  private get state(): WorkbenchState {
    return this.parts.store.get();
  }

  private get store(): StateCell {
    return this.parts.store;
  }

  /** The dialog was closed on the list it shows. */
  dismiss(): void {
    this.dismissed = this.state.missingPackages.join('\n');
  }

  reportMissingPackages(names: readonly string[], explicit: boolean): void {
    if (names.length === 0) return;
    const list = [...names];
    const show = explicit || list.join('\n') !== this.dismissed;
    this.store.set({ missingPackages: list, dialogs: show ? { ...this.state.dialogs, missingPackages: true } : this.state.dialogs });
  }

  async installMissingPackages(names: readonly string[]): Promise<InstallResultRecord | (Envelope & { error: string })> {
    const joined = names.join(', ');
    this.parts.messages.showStatus(`Installing ${joined}...`, INSTALL_STATUS_MS);
    try {
      const result = await this.parts.workbench.client.installLatexPackage([...names]);
      if (result.success) {
        this.parts.messages.showStatus(`Installed ${joined}`);
        const remaining = this.state.missingPackages.filter((name) => !names.includes(name));
        this.store.set({ missingPackages: remaining });
        if (remaining.length === 0) {
          this.store.set({ dialogs: { ...this.state.dialogs, missingPackages: false } });
          this.parts.saves.raiseCompileNonce();
        }
      } else {
        this.parts.messages.showStatus('Package installation failed');
      }
      return result;
    } catch (error) {
      this.parts.messages.showStatus('Package installation failed');
      return { success: false, error: messageOf(error) };
    }
  }
}
