// Listing file tasks against a bare bulk read and parse of the same entries, in the same run.
import { MemoryStorage } from '../src/platform/testing/MemoryStorage';
import { TaskDao } from '../src/storage/TaskDao';
import { bestOf, report } from './measure';

const NOW = 1_700_000_000_000;
const DOCS = 'file:///data/user/0/app.hexalo/files/';

/**
 * Two records in three carry the 'analysis' bucket: of 1000, indexes 0, 3, ... 999 make 334 for
 * 'collection' and leave 666 with the bucket the benchmark filters on. Timestamps run from five
 * minutes to one minute before NOW in 40-second steps, so none lies in the future of the DAO's
 * clock.
 */
function storedTask(index: number): string {
  const record = {
    image_id: `image-${index}`,
    bucket: index % 3 === 0 ? 'collection' : 'analysis',
    action: 'UPLOAD',
    timestamp: String(NOW - 300_000 + (index % 7) * 40_000),
    latitude: '36.778261',
    longitude: '-119.417932',
    accuracy: '4.2',
    compassDirection: '187',
    tags: 'tag-1a2b3c,tag-4d5e6f,tag-7g8h9i',
    allTagIDs: 'tag-1a2b3c,tag-4d5e6f,tag-7g8h9i,tag-0j1k2l',
    relatedTags: '[{"tag_id":"tag-1a2b3c","name":"Block 4"},{"tag_id":"tag-4d5e6f","name":"Anna"}]',
    hive_type: 'Langstroth',
    hive_size: 'Double-deep',
    frame_size: '10-frame',
    pallet_size: '4-way',
    hive_material: 'Wood',
    temperature: '61.3',
    humidity: '48',
    email: 'anna@example.com',
    photographerID: 'EMP-7',
    companyName: 'Blue Hills',
  };
  return JSON.stringify(record);
}

/**
 * Each value written here must be valid JSON, because the baseline parses every entry with no
 * catch. The padding gives task keys one width (index 42 becomes FLIR00042.jpg) and no two indexes
 * share a key.
 */
async function fill(storage: MemoryStorage, count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    await storage.setItem(`${DOCS}FLIR${String(index).padStart(5, '0')}.jpg`, storedTask(index));
  }
  // The other kinds of entries a phone holds beside the tasks.
  await storage.setItem('METADATA', '{"email":"anna@example.com"}');
  await storage.setItem('SETTINGS_anna@example.com', '{"dataCollectionMode":false}');
  await storage.setItem('@queue:Job', '[]');
}

describe('getAllTasks', () => {
  it.each([1000, 5000])('over %d stored tasks', async (count) => {
    const storage = new MemoryStorage();
    await fill(storage, count);
    // The clock is pinned to the instant the stored timestamps count back from, so task ages stay
    // the same whenever the benchmark runs.
    const dao = new TaskDao(storage, () => NOW);
    const filter = { bucket: 'analysis', action: 'UPLOAD' };

    // The baseline does no filtering: it parses all tasks plus the three other entries.
    const baseline = await bestOf(15, async () => {
      const entries = await storage.multiGet(await storage.getAllKeys());
      return entries.map(([key, value]) => [key, JSON.parse(value as string)]);
    });
    const subject = await bestOf(15, () => dao.getAllTasks(filter));
    report(`getAllTasks over ${count} tasks`, subject, baseline, 1.5);
  });
});
