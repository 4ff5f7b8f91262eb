/**
 * Holds the hex colour strings for the bar and the tabs.
 */
export const BAR_COLOR = '#884BFF';
export const TAB_COLOR = '#666666';
export const TAB_SELECTED_COLOR = '#B734C7';
