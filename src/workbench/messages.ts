import type { NotificationKind, OpenQuestion, QuestionRequest, StatusAction } from './workbenchState';
import type { StateCell } from './workbenchState';

// The window's messages: the notification box, the status bar's text and the
// page-drawn questions (the page never calls alert, confirm or prompt).

export const STATUS_DURATION_MS = 4000;

export class Messages {
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly questionAnswers = new Map<number, (choice: number) => void>();
  private nextQuestionId = 1;

  constructor(private readonly store: StateCell) {}

  notify(title: string, message: string, kind: NotificationKind | string = 'info'): void {
    this.store.set({ notification: { isOpen: true, title, message, type: kind } });
  }

  closeNotification(): void {
    this.store.set({ notification: { ...this.store.get().notification, isOpen: false } });
  }

  showStatus(text: string, ms: number = STATUS_DURATION_MS, action?: StatusAction): void {
    clearTimeout(this.statusTimer);
    this.store.set({ statusMessage: text, statusAction: action ?? null });
    this.statusTimer = setTimeout(() => {
      this.statusTimer = undefined;
      this.store.set({ statusMessage: '', statusAction: null });
    }, ms);
  }

  /** The page-drawn question; answers the index of the chosen button. */
  askQuestion(request: QuestionRequest): Promise<number> {
    const buttons = request.buttons.length > 0 ? [...request.buttons] : ['OK'];
    const id = this.nextQuestionId++;
    const question: OpenQuestion = {
      id,
      title: request.title,
      message: request.message,
      detail: request.detail,
      buttons,
      kind: request.kind ?? 'question',
      defaultIndex: request.defaultIndex ?? 0,
      cancelIndex: request.cancelIndex ?? buttons.length - 1,
    };
    // A newer question replaces an open one, which then counts as dismissed.
    const open = this.store.get().question;
    if (open) this.answerQuestion(open.id, open.cancelIndex);
    return new Promise((resolve) => {
      this.questionAnswers.set(id, resolve);
      this.store.set({ question });
    });
  }

  /** A plain message box with one OK button. */
  async showMessageBox(title: string, message: string, kind: QuestionRequest['kind'] = 'info'): Promise<void> {
    await this.askQuestion({ title, message, kind, buttons: ['OK'] });
  }

  answerQuestion(id: number, choice: number): void {
    const resolve = this.questionAnswers.get(id);
    if (!resolve) return;
    this.questionAnswers.delete(id);
    if (this.store.get().question?.id === id) this.store.set({ question: null });
    resolve(choice);
  }

  dispose(): void {
    clearTimeout(this.statusTimer);
  }
}
