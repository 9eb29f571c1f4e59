import type { MessageHost } from "../../navigator";
import { showToast } from "../../theme";

/** What the ring page needs of the screen stack it stands on. */
export interface RingView {
  /** The page is still on the screen stack. */
  shown(): boolean;
  /** Takes the page off the stack. */
  pop(): void;
  /** Puts the after-waking page in the ring page's place. */
  replaceWithDua(): void;
  /** The message host that outlives the page. */
  readonly messages: MessageHost | null;
}

/**
 * The way out of one ring page: the mission ends once, by whichever comes first (the code,
 * the sums, the test's stop, the awake check, the alarm stopped elsewhere), and the messages
 * the page showed end with it.
 */
export class RingExit {
  private over = false;
  private toasts: number[] = [];

  /** `shown`: the page is on the screen and not let go. */
  constructor(
    private readonly view: RingView,
    private readonly shown: () => boolean,
  ) {}

  /** The mission ended: the page is on its way out. */
  get ended(): boolean {
    return this.over;
  }

  /** Ends the mission; false when it already ended. */
  claim(): boolean {
    if (this.over) return false;
    this.over = true;
    return true;
  }

  /** Shows a message that ends with the page. */
  say(message: string, error = false): void {
    const id = showToast(this.view.messages, message, { error });
    if (id !== undefined) this.toasts.push(id);
  }

  /** Takes away what this page still shows above the pages. */
  endMessages(): void {
    const host = this.view.messages;
    for (const id of this.toasts.splice(0)) host?.dismiss(id);
  }

  /** Takes the page off the stack (when still shown), then shows `message` on what is under it. */
  leave(message?: string): void {
    if (!this.shown()) return;
    const host = this.view.messages;
    this.view.pop();
    if (message !== undefined) showToast(host, message);
  }

  /** Puts the after-waking page in this one's place (when still shown). */
  toDua(): void {
    if (this.shown()) this.view.replaceWithDua();
  }

  /** The alarm stopped without this page: ends at once, leaves once the frame is drawn. */
  close(): void {
    this.over = true;
    afterFrame(() => {
      if (this.shown()) this.view.pop();
    });
  }
}

/** Runs after the next frame is drawn (or soon, where there are no frames). */
function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => work());
  else setTimeout(work, 0);
}
