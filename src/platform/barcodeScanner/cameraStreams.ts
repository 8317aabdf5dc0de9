// The browser scanner's hold on its camera streams. expo-camera's web view stops, when it
// unmounts, the streams it has by then; a getUserMedia that answers after that hands it a stream
// nobody stops: the camera stays on (its light too), and a phone may refuse the next scanner its
// camera. So while a scanner is open, every stream getUserMedia hands out is noted for it, and
// once the scanner is gone each is stopped, one still on its way as soon as it arrives.

type Hold = { isOpen: boolean; streams: Set<MediaStream> };

const holds = new Set<Hold>();
/** The mediaDevices whose getUserMedia notes streams for the open holds. */
const watchedDevices = new WeakSet<MediaDevices>();

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Puts a getUserMedia in front of the browser's that hands each stream to the holds open when it
 * was asked for. Asked while no scanner is open, a stream passes untouched.
 */
function watch(devices: MediaDevices): void {
  const getUserMedia = devices.getUserMedia;
  devices.getUserMedia = (constraints) => {
    const owners = [...holds];
    const asked = getUserMedia.call(devices, constraints);
    if (owners.length === 0) return asked;
    return asked.then((stream) => {
      const open = owners.filter((hold) => hold.isOpen);
      if (open.length === 0) stopStream(stream);
      for (const hold of open) hold.streams.add(stream);
      return stream;
    });
  };
  watchedDevices.add(devices);
}

/**
 * Notes every camera stream opened from now on for one scanner; the returned release, called when
 * the scanner is gone, stops them all, and any that arrives later as it arrives.
 */
export function holdCameraStreams(): () => void {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) return () => undefined;
  if (!watchedDevices.has(devices)) watch(devices);
  const hold: Hold = { isOpen: true, streams: new Set() };
  holds.add(hold);
  return () => {
    if (!hold.isOpen) return;
    hold.isOpen = false;
    holds.delete(hold);
    for (const stream of hold.streams) {
      // A stream asked for while two scanners were open stays with the one still open.
      if (![...holds].some((other) => other.streams.has(stream))) stopStream(stream);
    }
    hold.streams.clear();
  };
}
