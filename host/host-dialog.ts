/** What one of the host's own dialogs shows. */
export interface HostDialog {
  /** The dialog's accessible name. */
  label: string;
  /** The data-testid of the overlay; its buttons get "<testid>-cancel" and "<testid>-confirm". */
  testid: string;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/**
 * A small modal of the host's own over the page, standing in for one of the phone's system
 * sheets: a title, a message and two buttons. Resolves true for confirm, false for cancel.
 */
export function showHostDialog(dialog: HostDialog, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', dialog.label);
    overlay.dataset.testid = dialog.testid;
    // The phone's own sheet, not the app's: the app's privacy lock leaves it usable.
    overlay.setAttribute('data-orvak-host', '');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:flex-end;' +
      'justify-content:center;background:rgba(0,0,0,.45);font-family:system-ui,sans-serif';

    const sheet = doc.createElement('div');
    sheet.style.cssText =
      'width:100%;max-width:420px;background:#fff;color:#111;border-radius:20px 20px 0 0;' +
      'padding:24px;box-sizing:border-box;text-align:center';
    const title = doc.createElement('div');
    title.textContent = dialog.title;
    title.style.cssText = 'font-size:18px;font-weight:600;margin-bottom:8px';
    const message = doc.createElement('div');
    message.textContent = dialog.message;
    message.style.cssText = 'font-size:14px;color:#555;margin-bottom:20px';

    const finish = (result: boolean) => {
      overlay.remove();
      resolve(result);
    };
    const button = (label: string, testid: string, result: boolean, primary: boolean) => {
      const element = doc.createElement('button');
      element.type = 'button';
      element.textContent = label;
      element.dataset.testid = testid;
      element.style.cssText =
        'margin:0 6px;padding:10px 20px;border-radius:999px;font-size:15px;cursor:pointer;' +
        (primary
          ? 'border:none;background:#1f6feb;color:#fff'
          : 'border:1px solid #ccc;background:#fff;color:#111');
      element.addEventListener('click', () => finish(result));
      return element;
    };
    sheet.append(
      title,
      message,
      button(dialog.cancelLabel, `${dialog.testid}-cancel`, false, false),
      button(dialog.confirmLabel, `${dialog.testid}-confirm`, true, true),
    );
    overlay.append(sheet);
    doc.body.append(overlay);
  });
}
