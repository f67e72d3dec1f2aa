/** The look shared by the printing pages: cards, large touch targets, status colours. */
export const PRINTING_STYLES = `
  :host { display: block; color: var(--console-slate-200); }
  .card { background: var(--console-slate-800); border-radius: 0.75rem; padding: 1.25rem; margin-bottom: 1rem; }
  .card h3 { margin: 0 0 0.25rem; font-size: 1.1rem; }
  .hint { color: var(--console-slate-400); margin: 0 0 0.75rem; }
  button { min-height: 44px; min-width: 44px; padding: 0.5rem 1rem; border: 0; border-radius: 0.5rem;
    background: var(--console-slate-700); color: inherit; font: inherit; cursor: pointer; }
  button.primary { background: var(--console-indigo-600); }
  button.danger { background: var(--console-red-700); }
  button:disabled { opacity: 0.5; cursor: default; }
  select { min-height: 44px; padding: 0 0.5rem; border-radius: 0.5rem; background: var(--console-slate-900); color: inherit;
    border: 1px solid var(--console-slate-600); font: inherit; max-width: 100%; }
  .row { display: flex; align-items: center; gap: 0.75rem; flex-wrap: wrap; }
  .ok { color: var(--console-green-300); }
  .bad { color: var(--console-red-300); }
  .warn { color: var(--console-amber-300); }
  .badge { font-size: 0.8rem; padding: 0.15rem 0.5rem; border-radius: 999px; background: var(--console-slate-700); }
`;
