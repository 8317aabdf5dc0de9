// The Camera tab's part of the guided tutorial: the person and location buttons of the header,
// then the capture button; the tooltip of the last reads "Finish".
export const CAMERA_TUTORIAL_STEPS = {
  selectSubperson: {
    name: 'selectSubperson',
    order: 1,
    text: 'Select a Person before capturing an image.',
  },
  selectLocation: {
    name: 'selectLocation',
    order: 2,
    text: 'Select a Location before capturing an image.',
  },
  capture: {
    name: 'capture',
    order: 3,
    text: 'Click the red camera icon to capture images. You can also use the volume button to capture images.',
  },
} as const;

export const CAMERA_TUTORIAL_LABELS = { previous: 'Previous', next: 'Next', finish: 'Finish' };
