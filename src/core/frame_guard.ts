// The bridge's frame limits, for the core: the scans live in base so that the socket's worker,
// which sees every frame first, applies the very same ones.
export {
  exceedsUtf8Bytes,
  frameRefusal,
  maxFrameBytes,
  maxFrameDepth,
  nestsDeeperThan,
} from '../base/frame_scan';
