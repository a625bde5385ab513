/** Video inside a screen and in full screen. */
export { InlineVideo, VideoScrubber, _Controls, _FullScreenVideo, type InlineVideoProps, type ControlsProps } from './inline_video';
export { knownDuration, minutesText, videoTimeLabel, skipTarget, playerForSource, controlsLayout, ScrubDrag } from './video_rules';
