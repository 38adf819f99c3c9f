/**
 * Ties a field to the error drawn under it: the field reads as invalid and takes the error as its
 * description, so a screen reader on the field hears what is wrong with it.
 */
export function fieldErrorProps(id: string, error: string | null | undefined) {
  return error ? { 'aria-invalid': true as const, 'aria-describedby': fieldErrorId(id) } : {};
}

/** The id of the error under the field `id`, for a control its error also explains (a save it holds back). */
export function fieldErrorId(id: string): string {
  return `${id}-error`;
}

/**
 * The error under the field `id` names in `fieldErrorProps`. `announce` reads it out as it appears, for an
 * error that comes while the focus stays where it was (an answer of the server); an error of a check on
 * save moves the focus to its field instead, which reads the description once.
 */
export function FieldError({
  id,
  className,
  announce = false,
  paragraph = false,
  children,
}: {
  id: string;
  className?: string;
  announce?: boolean;
  /** Drawn as a paragraph of its own rather than a line of text. */
  paragraph?: boolean;
  children: string;
}) {
  const Tag = paragraph ? 'p' : 'span';
  return (
    <Tag id={fieldErrorId(id)} className={className} role={announce ? 'alert' : undefined}>
      {children}
    </Tag>
  );
}

/** Moves the focus to the field `id` once its error has been drawn, which reads the error out with it. */
export function focusFieldInError(id: string): void {
  requestAnimationFrame(() => document.getElementById(id)?.focus());
}

/**
 * Whether the focus is free for an error a late answer finds (the server's, once a save let go of the
 * focus): not while the user has gone on to a field of their own, whose typing it would cut into.
 */
export function focusIsFree(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}
