/** What a focus handle drives: the text field on screen. */
export interface FocusTarget {
  focus(): void;
  hasFocus(): boolean;
}

/**
 * The keyboard focus of one field, held by a controller so that it can ask for the keyboard;
 * the view attaches the field while it is on screen.
 */
export class FocusHandle {
  private target: FocusTarget | null = null;

  /** Returns the detach function. */
  attach(target: FocusTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  get hasFocus(): boolean {
    return this.target?.hasFocus() ?? false;
  }

  /** Focuses the field (the keyboard opens); nothing happens while no field is attached. */
  requestFocus(): void {
    this.target?.focus();
  }
}
