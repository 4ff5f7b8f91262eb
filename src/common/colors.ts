// The app's colours, in one place: styles read them as CSS variables, set on the page at start-up, and the
// few places that hand a colour to a plugin or the kit read the values here.

export const BRAND = '#884BFF';
export const TAB_SELECTED = '#B734C7';

export const COLOR_VARIABLES: Readonly<Record<string, string>> = {
  '--brand': BRAND,
  '--tab-selected': TAB_SELECTED,
};

export function applyColorVariables(root: HTMLElement): void {
  for (const [name, value] of Object.entries(COLOR_VARIABLES)) root.style.setProperty(name, value);
}
