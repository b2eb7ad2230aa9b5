// jsdom lays nothing out, so it leaves out the calls that move a box into view; the browser has
// them everywhere. Component tests get a stand-in that does nothing, as a page with room to
// spare would.
export {};

if (typeof Element !== 'undefined' && typeof Element.prototype.scrollIntoView !== 'function') {
  Element.prototype.scrollIntoView = function scrollIntoView(): void {};
}
