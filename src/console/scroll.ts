/** Back to the top of the page, where a view's title and its pickers are. */
export function scrollToTop(): void {
  if (window.scrollY > 0) window.scrollTo(0, 0);
}
