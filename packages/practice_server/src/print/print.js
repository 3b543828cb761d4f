// The print view's one button; the page's policy allows no inline script.
document.querySelector('[data-print]')?.addEventListener('click', () => window.print());
