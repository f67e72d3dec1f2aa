/** The look shared by the printing pages: cards, large touch targets, status colours. */
export const PRINTING_STYLES = `
  :host { display: block; color: #e2e8f0; }
  .card { background: #1e293b; border-radius: 0.75rem; padding: 1.25rem; margin-bottom: 1rem; }
  .card h3 { margin: 0 0 0.25rem; font-size: 1.1rem; }
  .hint { color: #94a3b8; margin: 0 0 0.75rem; }
  button { min-height: 44px; min-width: 44px; padding: 0.5rem 1rem; border: 0; border-radius: 0.5rem;
    background: #334155; color: inherit; font: inherit; cursor: pointer; }
  button.primary { background: #4f46e5; }
  button.danger { background: #b91c1c; }
  button:disabled { opacity: 0.5; cursor: default; }
  select { min-height: 44px; padding: 0 0.5rem; border-radius: 0.5rem; background: #0f172a; color: inherit;
    border: 1px solid #475569; font: inherit; max-width: 100%; }
  .row { display: flex; align-items: center; gap: 0.75rem; flex-wrap: wrap; }
  .ok { color: #86efac; }
  .bad { color: #fca5a5; }
  .warn { color: #fcd34d; }
  .badge { font-size: 0.8rem; padding: 0.15rem 0.5rem; border-radius: 999px; background: #334155; }
`;
