/** How a modal's `--height` value sizes it: the whole screen, to its content, or as given. */
export function modalSizing(height: string): 'fullscreen' | 'content' | 'definite';
