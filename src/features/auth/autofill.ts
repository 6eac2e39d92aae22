/**
 * Ends the sign-in form's autofill context with a successful sign-in, so that the platform may
 * offer to save the credentials (the browser's credential manager where it has one). It never
 * fails and is not waited for.
 */
export function finishAutofillContext(id: string, password: string): void {
  try {
    const Credential = (globalThis as { PasswordCredential?: new (data: object) => Credential })
      .PasswordCredential;
    const credentials = globalThis.navigator?.credentials;
    if (!Credential || !credentials || typeof credentials.store !== 'function') return;
    void credentials.store(new Credential({ id, password })).catch(() => {});
  } catch {
    // No credential manager: the platform keeps nothing.
  }
}
