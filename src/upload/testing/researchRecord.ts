// A filled research record as the capture code stores it (every value as text, fields in the
// record's order): two sides of contact-sensor temperatures, frame counts per box and grader,
// tags and notes. Filled like this it is larger than S3 lets an object's metadata be.

const BOXES = ['top', 'middle', 'bottom'] as const;

/** The record, with `fields` replacing or adding values (an undefined value leaves a field out). */
export function filledResearchRecord(
  fields: Record<string, string | undefined> = {},
): Record<string, string> {
  const record: Record<string, string | undefined> = {
    bucket: 'collection-bucket',
    action: 'UPLOAD',
  };
  BOXES.forEach((box, index) => {
    record[`frameCount_${box}_grader1`] = String(8 + index);
    record[`frameCount_${box}_grader2`] = `${8 + index}.5`;
    record[`frameCount_${box}_detailedFramecount`] = String(9 + index);
  });
  for (const side of ['left', 'right']) {
    BOXES.forEach((box, boxIndex) => {
      for (let quadrant = 1; quadrant <= 6; quadrant += 1) {
        record[`contactSensorTemp_${side}_${box}_Q${quadrant}`] = `${30 + boxIndex}.${quadrant}`;
      }
    });
  }
  Object.assign(record, {
    foragerCount: '42',
    beeWeight: '1.8',
    hive_material: 'Wood',
    detailedFrameCount: '8.5',
    pallet_size: 'None',
    frame_size: '10-frame',
    hive_type: 'Langstroth',
    hive_size: 'Double-deep',
    tag: 'A12',
    tags: 'tag-loc,tag-per',
    photographer_id: 'EMP-7',
    notes: 'Queen seen on the second frame, brood pattern solid.',
    email: 'inspector@example.com',
    image_id: 'image-3d8c1b2a-7f4e-4c5d-9a6b-0e1f2a3b4c5d',
    hive_id: 'hive-A12-North_Field_Apiary-7.5.2021',
    name: 'Maria Lopez',
    captureTime: 'Day',
    timestamp: '1625493600000',
    captureDate: '2021-07-05T14:00:00.000Z',
    companyName: 'North Field Apiary',
    latitude: '37.43',
    longitude: '-120.77',
    accuracy: '4.2',
    compassDirection: 'NE',
    compassDegrees: '45',
    ambient_temperature: '78.4',
    dew_point: '51.2',
    heat_index: '78.4',
    wind_speed: '3.1',
    relative_humidity: '39',
    photographerID: 'EMP-7',
    ...fields,
  });
  return Object.fromEntries(
    Object.entries(record).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}
