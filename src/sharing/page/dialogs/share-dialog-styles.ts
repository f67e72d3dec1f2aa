/** The look the guest's share dialogs (e-mail, text, QR code) share. */
export const SHARE_DIALOG_STYLES = `
  .backdrop {
    position: fixed;
    inset: 0;
    z-index: 1500;
    display: flex;
    align-items: center;
    justify-content: center;
    padding: 0.75rem;
    background: rgba(2, 6, 23, 0.75);
  }
  .dialog {
    width: min(52rem, 100%);
    max-height: 100%;
    overflow: auto;
    padding: 1rem 1.25rem;
    border-radius: 1rem;
    background: #fff;
    color: #0f172a;
  }
  header {
    display: flex;
    align-items: center;
    justify-content: space-between;
  }
  h2 {
    margin: 0;
    font-size: calc(1.3 * var(--guest-rem));
  }
  label {
    display: block;
    margin: 0.6rem 0 0.3rem;
    font-weight: 600;
  }
  .field {
    width: 100%;
    box-sizing: border-box;
    min-height: 48px;
    padding: 0 0.8rem;
    border: 1px solid #cbd5e1;
    border-radius: 0.6rem;
    font: inherit;
    font-size: calc(1.2 * var(--guest-rem));
  }
  .field-error,
  .error-box {
    color: #b91c1c;
    font-weight: 600;
  }
  .error-box,
  .success-box,
  .queued-box {
    margin: 0.6rem 0;
    padding: 0.6rem 0.8rem;
    border-radius: 0.6rem;
  }
  .error-box {
    background: #fef2f2;
  }
  .queued-box {
    background: #eff6ff;
    color: #1d4ed8;
    font-weight: 600;
  }
  .success-box {
    background: #ecfdf5;
    color: #047857;
    font-weight: 600;
  }
  .progress {
    margin: 0.6rem 0;
  }
  .bar {
    height: 10px;
    border-radius: 5px;
    background: #e2e8f0;
    overflow: hidden;
  }
  .bar div {
    height: 100%;
    background: #4f46e5;
    transition: width 0.3s;
  }
  .actions {
    display: flex;
    justify-content: flex-end;
    gap: 0.6rem;
    margin-top: 0.8rem;
  }
  button {
    min-height: 48px;
    min-width: 48px;
    padding: 0 1.2rem;
    border: 1px solid #cbd5e1;
    border-radius: 0.6rem;
    background: #f8fafc;
    font: inherit;
    cursor: pointer;
  }
  button.primary {
    border-color: #4f46e5;
    background: #4f46e5;
    color: #fff;
  }
  button:disabled {
    opacity: 0.5;
    cursor: default;
  }
`;
