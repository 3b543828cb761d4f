/** The panel's one stylesheet, served at /panel/panel.css (the CSP allows no inline style). */
export const panelCss = `
:root { color-scheme: light; --ink: #17202a; --muted: #56606b; --line: #d8dee4; --accent: #0b6e63; --bad: #a4262c; --paper: #fff; --ground: #f5f7f8; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font: 16px/1.5 system-ui, "Vazirmatn", "Noto Sans Arabic", sans-serif; color: var(--ink); background: var(--ground); overflow-wrap: anywhere; }
.topbar { display: flex; justify-content: flex-end; padding: 6px 24px 0; }
header { display: flex; flex-wrap: wrap; gap: 8px 16px; justify-content: space-between; align-items: center; padding: 12px 24px; background: var(--paper); border-bottom: 1px solid var(--line); }
header h1 { font-size: 18px; margin: 0; }
nav { display: flex; flex-wrap: wrap; gap: 4px 12px; }
nav a { display: inline-flex; align-items: center; min-height: 44px; padding: 0 4px; }
main { max-width: 1100px; margin: 0 auto; padding: 16px 24px 48px; }
section { background: var(--paper); border: 1px solid var(--line); border-radius: 8px; padding: 16px 20px; margin: 16px 0; }
h2 { font-size: 17px; margin: 0 0 12px; }
h3 { font-size: 16px; margin: 20px 0 8px; }
a { color: var(--accent); }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: start; padding: 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { color: var(--muted); font-weight: 600; font-size: 14px; overflow-wrap: normal; }
thead th { white-space: nowrap; }
form.inline { display: inline-flex; flex-wrap: wrap; gap: 6px; align-items: center; margin-block: 3px; margin-inline: 0 8px; max-width: 100%; }
input, select, button, a.button { font: inherit; min-height: 44px; padding: 6px 10px; border: 1px solid #8a949e; border-radius: 6px; max-width: 100%; }
input[type="search"] { min-width: 14em; }
button, a.button { display: inline-flex; align-items: center; justify-content: center; min-width: 44px; background: var(--accent); color: #fff; border-color: var(--accent); cursor: pointer; text-decoration: none; }
button.quiet, a.button.quiet { background: var(--paper); color: var(--accent); }
button.danger { background: var(--paper); color: var(--bad); border-color: var(--bad); }
:focus-visible { outline: 3px solid #1a5fb4; outline-offset: 2px; }
.notice { padding: 8px 12px; border-radius: 6px; background: #e6f4f1; }
.alerts { border: 2px solid var(--bad); background: #fdf1f1; }
.alerts h2 { color: var(--bad); }
.warn.alert { background: #fbe9ea; color: var(--bad); font-weight: 600; }
.alerts ul { margin: 0; padding-inline-start: 20px; }
.warn { display: block; width: fit-content; margin-block: 4px; padding: 2px 8px; border-radius: 6px; background: #fff1d6; color: #6b4300; font-size: 14px; }
.error { padding: 8px 12px; border-radius: 6px; background: #fbe9ea; color: var(--bad); }
.code { font: 600 40px/1.2 ui-monospace, monospace; letter-spacing: 2px; }
.qr svg { width: 280px; height: 280px; max-width: 100%; }
.muted, .hint { color: var(--muted); }
.hint { font-size: 14px; flex-basis: 100%; }
.ident { font-family: ui-monospace, monospace; unicode-bidi: isolate; }
.answer { white-space: pre-wrap; }
.online { color: var(--accent); font-weight: 600; }
.offline { color: var(--muted); }
#live td .muted { display: block; font-size: 14px; }
.signature { max-width: 100%; width: 480px; border: 1px solid var(--line); background: #fff; }
pre { margin: 0; white-space: pre-wrap; font: 13px/1.4 ui-monospace, monospace; }
dl.facts { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 8px 16px; margin: 0 0 16px; }
dl.facts dt { color: var(--muted); font-size: 14px; }
dl.facts dd { margin: 0; }
/* A grid cell may shrink below its content; a hash (64 characters, no break of its own) then
   wraps anywhere inside it, and the seal's badge takes a line of its own under it, so that its
   padding never lies over the hash's lines. */
dl.facts > div { min-width: 0; }
dl.facts dd .ident { overflow-wrap: anywhere; }
dl.facts dd [data-seal] { display: block; width: fit-content; max-width: 100%; box-sizing: border-box; margin-block-start: 6px; }
nav.record-links { display: flex; flex-wrap: wrap; gap: 8px 16px; margin: 0 0 16px; }
nav.record-links a { display: inline-flex; align-items: center; min-height: 44px; }
form.filters { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: flex-end; margin: 0 0 16px; }
form.filters label { display: flex; flex-direction: column; gap: 4px; min-width: 0; max-width: 100%; }
nav.pages { align-items: center; margin-block: 12px; }
.login, .confirm { max-width: 420px; margin: 64px auto; }
.login input { width: 100%; margin: 8px 0 12px; }
.confirm form { display: flex; flex-wrap: wrap; gap: 8px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.editor-layout { display: grid; grid-template-columns: minmax(0, 3fr) minmax(0, 2fr); gap: 16px; align-items: start; }
.editor-field { border: 1px solid var(--line); border-radius: 8px; margin: 12px 0; padding: 8px 12px; background: var(--paper); }
.alert-mark { border: 1px dashed var(--line); border-radius: 6px; margin: 6px 0; padding: 4px 10px; }
.alert-mark ul { list-style: none; padding: 0; margin: 0; }
.alert-mark label { display: inline-flex; align-items: center; gap: 8px; }
fieldset.dob .hint { display: block; margin-block-start: 4px; }
.pair { display: grid; grid-template-columns: 1fr 1fr; gap: 8px 12px; }
.pair label, .editor-form > label { display: flex; flex-direction: column; gap: 4px; margin: 4px 0; }
.pair textarea, .pair input { width: 100%; box-sizing: border-box; }
.warning { color: var(--bad); font-size: 14px; }
.conditions, .condition, .editor-field .actions, .editor-form > .actions { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 6px 0; }
.preview { position: sticky; top: 8px; }
.preview-pair { display: flex; flex-wrap: wrap; gap: 8px; align-items: start; }
.preview figure { margin: 0; overflow: hidden; }
/* Shown at a third of their size: the frames keep the device's own width, so the layout is the device's. */
.preview figure:has(.preview-tablet) { width: 273px; height: 393px; }
.preview figure:has(.preview-phone) { width: 130px; height: 281px; }
.preview iframe { border: 1px solid var(--line); transform: scale(0.333); transform-origin: 0 0; background: #fff; }
[dir="rtl"] .preview iframe { transform-origin: 100% 0; }
@media (max-width: 900px) {
  header, main, .topbar { padding-inline: 12px; }
  .editor-layout, .pair { grid-template-columns: 1fr; }
  section { padding: 12px; }
  table.cards thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  table.cards, table.cards tbody, table.cards tr, table.cards td { display: block; width: 100%; }
  table.cards tr { border-bottom: 1px solid var(--line); padding: 8px 0; }
  table.cards td { border: 0; padding: 4px 0; }
  table.cards td[data-label]::before { content: attr(data-label); display: block; color: var(--muted); font-size: 14px; font-weight: 600; }
}
`;
