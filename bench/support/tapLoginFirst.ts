/**
 * The page's own notes, on its clock (navigation start is 0), as an init script: the sign-in page
 * taps Login on the first frame the button is on view (`__nzTappedAt`), and the answer is the
 * Login dialog's user-name field on view (`__nzAnsweredAt`). On the shell's page it does nothing.
 */
export const TAP_LOGIN_FIRST = `(() => {
  const shown = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    if (location.search.includes('username=')) return;
    if (window.__nzTappedAt === undefined) {
      const button = document.querySelector('.nz-signin-row ion-button');
      if (shown(button)) {
        window.__nzTappedAt = performance.now();
        button.click();
      }
    } else if (shown(document.querySelector('ion-modal input[name=username]'))) {
      window.__nzAnsweredAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;
