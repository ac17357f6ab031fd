import { GIT_TERMINAL_TEXTS, gitArgumentRefusal, gitRefusalText, looksLikeGitCommand, splitCommandLine } from '../shared/gitCommandLine';
import type { Envelope, EnvelopeWith } from '../shared/operations';
import { Transcript } from './gitTranscript';
import { messageOf } from '../shared/errorText';

// The Git terminal dock's rules: the session's start, the transcript, the
// history keys and what Enter does. The view draws `getState()` and the
// transcript's lines and calls these methods.

export const GIT_DOCK_TEXTS = {
  title: GIT_TERMINAL_TEXTS.shell,
  placeholder: 'Type a git command (e.g., git status)',
  runningPlaceholder: 'Running…',
  prompt: 'git$',
  run: 'Run',
  running: 'Running',
  stop: 'Stop',
  clear: 'Clear terminal',
  hide: 'Hide terminal',
  stopped: '[stopped]',
} as const;

/** The Git terminal members of the operation client the dock uses. */
export interface GitTerminalApi {
  start(options?: { cwd?: string }): Promise<EnvelopeWith<{ shell: string; cwd: string }>>;
  stop(): Promise<Envelope>;
  run(command: string): Promise<Envelope>;
  onData(listener: (text: string) => void): () => void;
  onExit(listener: (code: number | null) => void): () => void;
}

export interface GitDockState {
  input: string;
  history: readonly string[];
  historyPosition: number;
  started: boolean;
  running: boolean;
  title: string;
  /** The project folder the session was last started for; null for none, undefined before any start. */
  startedFolder: string | null | undefined;
  /** Raised with every change of the transcript. */
  transcriptVersion: number;
}

/** Runs `flush` once soon (the page: at the next frame); many appends in between share one redraw. */
export type Scheduler = (flush: () => void) => void;

type Incoming = { data: string } | { exit: number | null };

export class GitDockModel {
  readonly transcript = new Transcript();
  private state: GitDockState = {
    input: '',
    history: [],
    historyPosition: -1,
    started: false,
    running: false,
    title: GIT_DOCK_TEXTS.title,
    startedFolder: undefined,
    transcriptVersion: 0,
  };
  private readonly listeners = new Set<() => void>();
  private incoming: Incoming[] = [];
  private flushScheduled = false;
  private stopRequested = false;
  // The folder asked for by the start in flight or done; a newer start overtakes an older one's answer.
  private requestedFolder: string | null | undefined;
  private startNumber = 0;
  private detach: (() => void) | undefined;

  constructor(
    private readonly api: GitTerminalApi,
    private readonly schedule: Scheduler,
  ) {}

  getState = (): GitDockState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<GitDockState>): void {
    this.state = { ...this.state, ...change, transcriptVersion: this.transcript.version };
    for (const listener of this.listeners) listener();
  }

  /** Listens to the session's events; the answer stops listening and ends any running command. */
  attach(): () => void {
    this.detach?.();
    const removers = [
      this.api.onData((data) => this.receive({ data })),
      this.api.onExit((exit) => this.receive({ exit })),
    ];
    const detach = () => {
      if (this.detach !== detach) return;
      this.detach = undefined;
      for (const remove of removers) remove();
      void this.api.stop().catch(() => undefined);
    };
    this.detach = detach;
    return detach;
  }

  private receive(event: Incoming): void {
    this.incoming.push(event);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.schedule(() => this.flush());
  }

  /** Applies what has come since the last frame, in its order. */
  flush(): void {
    this.flushScheduled = false;
    if (this.incoming.length === 0) return;
    const events = this.incoming;
    this.incoming = [];
    let running = this.state.running;
    for (const event of events) {
      if ('data' in event) {
        this.transcript.append(event.data);
        continue;
      }
      running = false;
      if (event.exit !== null && event.exit !== 0) this.appendOwnLine(`[exit code ${event.exit}]`);
      else if (event.exit === null && this.stopRequested) this.appendOwnLine(GIT_DOCK_TEXTS.stopped);
      this.stopRequested = false;
    }
    this.set({ running });
  }

  private appendOwnLine(text: string): void {
    if (!this.transcript.atLineStart()) this.transcript.append('\n');
    this.transcript.append(`${text}\n`);
  }

  /** Appends the dock's own text after everything that came before it. */
  private say(text: string, separated = false): void {
    this.flush();
    this.transcript.append(separated && !this.transcript.isEmpty() ? `\n${text}` : text);
    this.set({});
  }

  /** Starts (or restarts) the session when the dock is shown or was started before, and the project changed. */
  async sync(visible: boolean, project: string): Promise<void> {
    if (!visible && !this.state.started && this.requestedFolder === undefined) return;
    const folder = project.trim() === '' ? null : project;
    if (this.requestedFolder === folder) return;
    this.requestedFolder = folder;
    const number = ++this.startNumber;
    let answer: EnvelopeWith<{ shell: string; cwd: string }>;
    try {
      answer = await this.api.start(folder === null ? undefined : { cwd: folder });
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    if (number !== this.startNumber) return;
    if (!answer.success) {
      this.requestedFolder = undefined;
      this.say(`\nFailed to start terminal: ${answer.error ?? ''}\n`);
      return;
    }
    this.set({ started: true, startedFolder: folder, title: answer.shell || GIT_DOCK_TEXTS.title });
    this.say(`Working directory: ${answer.cwd || folder || ''}\n`, true);
  }

  setInput(input: string): void {
    this.set({ input });
  }

  async submit(): Promise<void> {
    const command = this.state.input.trim();
    if (command === '' || this.state.running) return;
    const history = this.state.history.at(-1) === command ? this.state.history : [...this.state.history, command];
    this.set({ history, historyPosition: -1 });
    this.say(`> ${command}\n`, true);
    // A refused line leaves the field (Up brings it back): what is typed next must not join it.
    if (!looksLikeGitCommand(command)) {
      this.set({ input: '' });
      this.say(`${GIT_TERMINAL_TEXTS.onlyGit}\n`);
      return;
    }
    // Lines that would start another program are refused here too; aliases only the core can look up.
    const refusal = gitArgumentRefusal(splitCommandLine(command).slice(1));
    if (refusal) {
      this.set({ input: '' });
      this.say(`${gitRefusalText(refusal)}\n`);
      return;
    }
    this.stopRequested = false;
    this.set({ input: '', running: true });
    let answer: Envelope;
    try {
      answer = await this.api.run(command);
    } catch (error) {
      this.say(`Error: ${messageOf(error)}\n`);
      answer = { success: false };
    }
    if (!answer.success) {
      this.flush();
      this.set({ running: false });
    }
  }

  historyUp(): void {
    const { history, historyPosition } = this.state;
    if (history.length === 0) return;
    const position = historyPosition === -1 ? history.length - 1 : Math.max(0, historyPosition - 1);
    this.set({ historyPosition: position, input: history[position] });
  }

  historyDown(): void {
    const { history, historyPosition } = this.state;
    if (historyPosition === -1) return;
    const position = historyPosition + 1;
    if (position >= history.length) this.set({ historyPosition: -1, input: '' });
    else this.set({ historyPosition: position, input: history[position] });
  }

  /** Ends the running command (Stop, or Ctrl+C in the input); false when nothing was running. */
  stop(): boolean {
    if (!this.state.running) return false;
    this.stopRequested = true;
    void this.api.stop().catch(() => undefined);
    return true;
  }

  clear(): void {
    this.incoming = this.incoming.filter((event) => 'exit' in event);
    this.transcript.clear();
    this.set({});
  }
}
