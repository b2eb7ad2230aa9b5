/** Width from which the calls tab is a desk of two panes, and "Pano" is its pane's. */
export const deskMinWidth = 1200;
