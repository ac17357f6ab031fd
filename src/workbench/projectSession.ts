/*
 * Decides which project folder the window shows and carries out the move from one project to the
 * next. Start, open requests and the folder dialog lead to enterProject, which stores the new path
 * and then runs the effects: preferences, watcher, hook, explorer and session. A switch resets the
 * workspace first, and files can be shown once sessionReadyProject equals projectPath. Much of the
 * work runs unawaited, so the code compares the folder or the disposed flag again after its
 * awaits. Closing the window is a handshake that ends in either cancelClose or confirmClose.
 */
import type { OpenRequest } from '../shared/operations';
import type { RemoveListener } from '../shared/operationClient';
import { samePath } from './paths';
import { withRecentProject } from './recentProjects';
import { chooseOpenRequestTarget, chooseStartCandidates, startTargetOfRequest } from './projectChoice';
import type { WorkbenchParts } from './workbenchParts';
import type { PendingLocation, StateCell, WorkbenchState } from './workbenchState';

// The project the window shows: the choice at start, switching, the watcher,
// restoring the session, and the close handshake.

/** The project's session file; registered by the session subsystem. */
export interface SessionStore {
  /** Restores the project's tabs (through `restoreDocuments`); its end makes the project session-ready. */
  restore(projectPath: string): Promise<void>;
  /**
   * Awaited during the close handshake before the window is allowed to go, so it should settle
   * only when the file is written.
   */
  write(): Promise<void>;
  scheduleWrite(): void;
}

export class ProjectSession {
  /**
   * The folder whose session restore has begun, or which has none to restore. gateSession skips
   * that folder, and resetWorkspace clears the field so that reopening the same folder restores
   * again.
   */
  private restoredSessionProject: string | null = null;
  /**
   * The folder the watcher was last asked to follow, empty when there is none. It is set before
   * the core answers, so it can name a watch that is still starting.
   */
  private watchedProject = '';
  /**
   * Set once and never cleared; code that resumes after an await looks at it before touching the
   * store.
   */
  private disposed = false;
  private readonly removers: RemoveListener[] = [];

  constructor(private readonly parts: WorkbenchParts) {}

  /**
   * Reads the store on each access, so code that runs after an await gets the state of that moment
   * and not an earlier snapshot.
   */
  private get state(): WorkbenchState {
    return this.parts.store.get();
  }

  private get store(): StateCell {
    return this.parts.store;
  }

  private get workbench() {
    return this.parts.workbench;
  }

  /** Subscribes to the core's events and chooses the project. */
  async start(): Promise<void> {
    // Subscribing comes before the choice, so an event that arrives while the folders are being
    // probed already has a handler.
    this.removers.push(
      this.workbench.client.onOpenRequest((request) => void this.handleOpenRequest(request)),
      this.workbench.client.onFilesystemEvent((event) => void this.parts.tabs.handleFilesystemEvent(event)),
      this.workbench.client.onCloseRequested(() => void this.handleCloseRequest()),
    );
    await this.chooseProjectAtStart();
  }

  /**
   * The flag goes up first, so a start or a watch still waiting on the core stops when it resumes.
   * Splicing empties the list, which keeps a second call from running the removers again.
   */
  dispose(): void {
    this.disposed = true;
    for (const remove of this.removers.splice(0)) remove();
    if (this.watchedProject) void this.workbench.client.unwatchPath();
    this.watchedProject = '';
  }

  /**
   * Tries the pending request's folder, then the last project, then the default folder, and enters
   * the first one that can be listed. With none readable, projectPath stays as it was and the
   * window still counts as started.
   */
  private async chooseProjectAtStart(): Promise<void> {
    const lastProject = this.workbench.preferences.read('lastProjectPath');
    // Asked all at once: each answer is a round trip to the core, and the start waits for them.
    const probes = new Map<string, Promise<boolean>>();
    // Caches the promise rather than its answer, so the early probe of the last project and the
    // later loop share one round trip. A rejected call counts as unreadable.
    const readable = (folder: string) => {
      let probe = probes.get(folder);
      if (!probe) {
        probe = this.workbench.client.readDirectory(folder).then(
          (answer) => answer.success,
          () => false,
        );
        probes.set(folder, probe);
      }
      return probe;
    };
    // Both failure paths end in undefined, so this promise can be awaited late, or left to run
    // after a request has won, without an unhandled rejection.
    const defaultAnswer = this.workbench.client.getDefaultProjectsDirectory().then(
      (answer) => {
        if (answer.success && answer.path) return answer.path;
        this.parts.log('Could not find the default projects folder:', answer.error);
        return undefined;
      },
      (error: unknown) => {
        this.parts.log('Could not find the default projects folder:', error);
        return undefined;
      },
    );
    const requestAnswer = this.workbench.client.takePendingOpenRequest().catch((error: unknown) => {
      this.parts.log('Could not take the pending open request:', error);
      return null;
    });
    // Only starts the probe; the loop below finds the same promise in the map.
    if (lastProject) void readable(lastProject);
    const request = await requestAnswer;
    if (this.disposed) return;
    if (request) {
      const candidate = startTargetOfRequest(request);
      // An empty or unreadable target is not an error: the choice goes on with the last project,
      // as if no request had come.
      if (candidate && (await readable(candidate))) {
        if (this.disposed) return;
        this.enterProject(candidate, request.isDirectory ? null : { file: request.file, line: request.line });
        this.store.set({ started: true });
        // The project is already shown, so the start does not wait for the default folder. The
        // preferred directory follows whenever that answer arrives.
        void defaultAnswer.then((defaultDirectory) => this.choosePreferredDirectory(defaultDirectory));
        return;
      }
    }
    const defaultDirectory = await defaultAnswer;
    if (this.disposed) return;
    this.choosePreferredDirectory(defaultDirectory);
    // With a last project /gone that cannot be listed and the default /home/me/Documents, the
    // first probe answers false and the second folder is entered.
    for (const candidate of chooseStartCandidates(lastProject, defaultDirectory)) {
      if (await readable(candidate)) {
        if (this.disposed) return;
        this.enterProject(candidate, null);
        break;
      }
      if (this.disposed) return;
    }
    this.store.set({ started: true });
  }

  /**
   * A stored preference wins over the core's default folder. The disposed check is repeated here
   * because one caller runs this from a promise nobody awaits.
   */
  private choosePreferredDirectory(defaultDirectory: string | undefined): void {
    if (this.disposed) return;
    this.store.set({ preferredProjectsDirectory: this.workbench.preferences.read('preferredProjectsDirectory') ?? defaultDirectory ?? '' });
  }

  /** Shows a project after the workspace was reset (or at start). */
  private enterProject(folder: string, pendingOpenLocation: PendingLocation | null): void {
    // Has to be read before the update below overwrites it; the projectChanged hook receives both
    // folders.
    const previous = this.state.projectPath;
    this.store.set({
      dialogs: { ...this.state.dialogs, highlightsPanel: false },
      highlightsHidden: true,
      sessionReadyProject: null,
      pendingOpenLocation: null,
      projectPath: folder,
      latexEngine: this.workbench.engineOf(folder),
    });
    this.projectPathEffects(folder, previous);
    // The location only waits here: showPendingLocation holds it back until the session is ready,
    // so the requested file lands on top of the restored tabs.
    if (pendingOpenLocation) this.store.set({ pendingOpenLocation });
  }

  /**
   * Needs projectPath to be in the store already. Listeners of projectChanged hear of the new
   * folder before its session starts to restore, and the watcher is left to start in the
   * background.
   */
  private projectPathEffects(folder: string, previous: string): void {
    if (folder) {
      this.workbench.preferences.write('lastProjectPath', folder);
      this.workbench.preferences.write('recentProjects', withRecentProject(this.workbench.preferences.read('recentProjects'), folder));
    }
    void this.watchProject(folder);
    this.workbench.hooks.emit('projectChanged', folder, previous);
    this.workbench.refreshExplorer();
    if (folder) this.gateSession(folder);
  }

  /**
   * Catches and logs its own failures, since its caller does not await it. A project without a
   * working watcher stays usable.
   */
  private async watchProject(folder: string): Promise<void> {
    try {
      if (this.watchedProject) {
        // Cleared before the await, so that a dispose in the meantime does not send a second
        // unwatchPath.
        this.watchedProject = '';
        const answer = await this.workbench.client.unwatchPath();
        if (!answer.success) this.parts.log('Could not stop watching the project:', answer.error);
      }
      if (folder && !this.disposed) {
        // Recorded before the answer, so that a dispose during the wait still ends the watch. The
        // comparison afterwards ignores an answer for a folder that has been replaced.
        this.watchedProject = folder;
        const answer = await this.workbench.client.watchPath(folder);
        if (!answer.success) this.parts.log(`Could not watch ${folder}:`, answer.error);
        else if (this.watchedProject === folder && !this.disposed) this.catchUpWithDisk(folder);
      }
    } catch (error) {
      this.parts.log('Watching the project failed:', error);
    }
  }

  /**
   * The tree and the open files were read while the watcher was still starting, so a change
   * made in that moment was seen by neither: read them again now that the watcher reports.
   */
  private catchUpWithDisk(folder: string): void {
    if (this.state.projectPath !== folder) return;
    this.workbench.refreshExplorer();
    // Every open tab gets a made-up change event through the handler that real watcher events use,
    // so both take the same path.
    for (const tab of this.state.openTabs) void this.parts.tabs.handleFilesystemEvent({ event: 'change', path: tab.path, root: folder });
  }

  /**
   * Decides when the project counts as session-ready. With files already open, or with no session
   * store, that is at once; otherwise it is after the restore. A folder already marked as restored
   * is left alone, which is how enterNewProject bypasses the restore.
   */
  private gateSession(folder: string): void {
    if (this.restoredSessionProject === folder) return;
    if (this.state.openTabs.length > 0 || this.state.currentFile) {
      this.store.set({ sessionReadyProject: folder });
      return;
    }
    // Marked before the restore begins, so a second call for this folder cannot start another one.
    this.restoredSessionProject = folder;
    this.store.set({ sessionReadyProject: null });
    const session = this.workbench.session;
    if (!session) {
      this.store.set({ sessionReadyProject: folder });
      return;
    }
    void (async () => {
      try {
        await session.restore(folder);
      } catch (error) {
        // A failed restore is only logged and the project still becomes ready; otherwise a pending
        // location would wait forever.
        this.parts.log('Could not restore the session:', error);
      }
      // The user may have switched while the restore ran, and a folder no longer shown must not be
      // marked ready.
      if (this.state.projectPath === folder) this.store.set({ sessionReadyProject: folder });
    })();
  }

  /** A location asked for before the project was ready is shown once it is. */
  showPendingLocation(): void {
    const { pendingOpenLocation, projectPath, sessionReadyProject } = this.state;
    if (!pendingOpenLocation || !projectPath || sessionReadyProject !== projectPath) return;
    // Taken out of the state before the jump, so a repeated call does not open the same location
    // twice.
    this.store.set({ pendingOpenLocation: null });
    void this.parts.tabs.goToLocation(pendingOpenLocation.file, pendingOpenLocation.line || 1, 1);
  }

  /**
   * Empties everything tied to the open files but leaves projectPath alone; the caller sets the
   * new folder afterwards and can still read the previous one.
   */
  resetWorkspace(): void {
    this.parts.saves.cancelAutoCompile();
    this.restoredSessionProject = null;
    this.parts.cursors.clear();
    this.parts.cursors.pending = null;
    this.parts.editor.dropAction();
    // Documents and tabs are cleared in one batch, because tabs whose documents are forgotten
    // would be a half-reset workspace.
    this.store.batch(() => {
      this.parts.documents.forgetAll();
      this.store.set({
        currentFile: null,
        openTabs: [],
        tabHighlights: new Map(),
        compileNonce: 0,
        highlights: [],
        dialogs: { ...this.state.dialogs, highlightsPanel: false },
        highlightsHidden: true,
      });
    });
    this.workbench.hooks.emit('workspaceReset');
  }

  /** Confirms unsaved edits, writes the active side file, resets and shows `folder`. Answers false when the user kept the old project. */
  async switchProject(folder: string, options: { pendingLocation?: PendingLocation } = {}): Promise<boolean> {
    // Comes before any change, so a cancelled question leaves project, tabs and edits untouched.
    if (!(await this.parts.saves.confirmUnsavedChanges())) return false;
    // Must precede the reset, which drops the current file and its highlights.
    await this.parts.tabs.saveActiveHighlights();
    this.resetWorkspace();
    this.enterProject(folder, options.pendingLocation ?? null);
    return true;
  }

  /** A project just created: shown at once, with no session to restore (it has none yet). */
  async enterNewProject(folder: string): Promise<void> {
    await this.parts.tabs.saveActiveHighlights();
    this.resetWorkspace();
    const previous = this.state.projectPath;
    // Makes gateSession return at its first check, so the ready mark set below stands and no
    // restore is tried.
    this.restoredSessionProject = folder;
    this.store.set({
      dialogs: { ...this.state.dialogs, highlightsPanel: false },
      highlightsHidden: true,
      pendingOpenLocation: null,
      projectPath: folder,
      sessionReadyProject: folder,
      latexEngine: this.workbench.engineOf(folder),
    });
    this.projectPathEffects(folder, previous);
  }

  /** Open Project: the folder dialog, then the switch. */
  async openProject(): Promise<void> {
    let answer;
    try {
      answer = await this.workbench.client.openDirectoryDialog();
    } catch (error) {
      this.parts.log('The folder dialog failed:', error);
      return;
    }
    // A failed, cancelled or empty answer keeps the current project. Picking the folder already
    // open is not filtered out and goes through a full switch.
    if (!answer.success || answer.canceled || !answer.filePaths?.length) return;
    await this.switchProject(answer.filePaths[0]);
  }

  async handleOpenRequest(request: OpenRequest): Promise<void> {
    const projectPath = this.state.projectPath;
    const target = chooseOpenRequestTarget(request, projectPath);
    if (projectPath && samePath(target, projectPath)) {
      if (!request.isDirectory) await this.parts.tabs.goToLocation(request.file, request.line || 1, 1);
      return;
    }
    await this.switchProject(target, request.isDirectory ? {} : { pendingLocation: { file: request.file, line: request.line } });
  }

  async handleCloseRequest(): Promise<void> {
    // Sent before the question, because the user may take any length of time to answer it.
    this.workbench.client.acknowledgeClose();
    try {
      if (!(await this.parts.saves.confirmUnsavedChanges())) {
        await this.workbench.client.cancelClose();
        return;
      }
    } catch (error) {
      this.parts.log('Confirming unsaved changes before closing failed:', error);
    }
    // These writes happen after the user's answer and before confirmClose, which may end the page.
    // A failure is logged and the close goes on, so a side file that cannot be written does not
    // keep the window open.
    try {
      await this.parts.tabs.saveActiveHighlights();
      await this.workbench.session?.write();
      await this.workbench.hooks.emitAwaited('beforeWindowClose');
    } catch (error) {
      this.parts.log('Preparing the window to close failed:', error);
    }
    await this.workbench.client.confirmClose();
  }
}
