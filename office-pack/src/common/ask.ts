// A small in-page question box (the web view shows no browser dialogs).
export interface AskOptions {
  /**
   * Asks yes or no: the field is left out and acceptance gives true instead of text.
   */
  confirm?: boolean;
  /** A password field: nothing typed is shown. */
  secret?: boolean;
  /** Shown above the field, e.g. why the question is asked again. */
  detail?: string;
}

/**
 * Resolves once the dialog closes: the typed text, true for an accepted confirmation, or null when
 * dismissed. An empty field that is submitted gives '', so callers must compare with null to
 * detect a cancel.
 */
export function ask(
  question: string,
  value?: string,
  { confirm = false, secret = false, detail }: AskOptions = {},
): Promise<string | true | null> {
  return new Promise(resolve => {
    const dialog = document.createElement('dialog');
    dialog.className = 'question';
    const form = document.createElement('form');
    // With this method, submitting closes the dialog instead of sending the form and leaving the
    // page.
    form.method = 'dialog';
    if (detail) {
      const note = document.createElement('p');
      note.className = 'note';
      note.textContent = detail;
      form.appendChild(note);
    }
    const label = document.createElement('label');
    label.textContent = question;
    const input = document.createElement('input');
    input.value = value || '';
    if (secret) {
      input.type = 'password';
      input.autocomplete = 'off';
    }
    if (!confirm) label.appendChild(input);
    const buttons = document.createElement('div');
    buttons.className = 'actions';
    const cancel = document.createElement('button');
    // A button in a form submits by default; this type keeps cancelling from recording an answer.
    cancel.type = 'button';
    cancel.textContent = 'Annuler';
    const ok = document.createElement('button');
    ok.className = 'principal';
    ok.textContent = confirm ? 'Oui' : 'Valider';
    buttons.append(cancel, ok);
    form.append(label, buttons);
    dialog.appendChild(form);
    document.body.appendChild(dialog);
    // Stays null unless the form is submitted, which happens before the close event reads it.
    let answer: string | true | null = null;
    cancel.addEventListener('click', () => dialog.close());
    form.addEventListener('submit', () => {
      answer = confirm ? true : input.value;
    });
    // Cancel, Escape and submit all end here, so the element is removed and the promise settled in
    // one place.
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    dialog.showModal();
    if (!confirm) input.select();
  });
}
