/** The panel's one stylesheet, served at /panel/panel.css (the CSP allows no inline style). */
export const panelCss = `
:root { color-scheme: light; --ink: #17202a; --muted: #5b6673; --line: #d8dee4; --accent: #0b6e63; --bad: #a4262c; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 system-ui, sans-serif; color: var(--ink); background: #f5f7f8; }
header { display: flex; justify-content: space-between; align-items: center; padding: 12px 24px; background: #fff; border-bottom: 1px solid var(--line); }
header h1 { font-size: 18px; margin: 0; }
main { max-width: 1100px; margin: 0 auto; padding: 16px 24px 48px; }
section { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 16px 20px; margin: 16px 0; }
h2 { font-size: 16px; margin: 0 0 12px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: start; padding: 6px 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { color: var(--muted); font-weight: 600; font-size: 13px; }
form.inline { display: inline-flex; gap: 6px; align-items: center; margin: 2px 8px 2px 0; }
input, select, button { font: inherit; padding: 5px 8px; border: 1px solid var(--line); border-radius: 6px; }
button { background: var(--accent); color: #fff; border-color: var(--accent); cursor: pointer; }
button.quiet { background: #fff; color: var(--accent); }
button.danger { background: #fff; color: var(--bad); border-color: var(--bad); }
.notice { padding: 8px 12px; border-radius: 6px; background: #e6f4f1; }
.error { padding: 8px 12px; border-radius: 6px; background: #fbe9ea; color: var(--bad); }
.code { font: 600 40px/1.2 ui-monospace, monospace; letter-spacing: 2px; }
.qr svg { width: 280px; height: 280px; }
.muted { color: var(--muted); }
.signature { max-width: 480px; border: 1px solid var(--line); background: #fff; }
pre { margin: 0; white-space: pre-wrap; font: 13px/1.4 ui-monospace, monospace; }
.login { max-width: 360px; margin: 80px auto; }
.login input { width: 100%; margin: 8px 0 12px; }
`;
