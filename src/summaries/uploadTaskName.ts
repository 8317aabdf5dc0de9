// The background upload task's name and interval, apart from the pass itself, so that start-up
// can name the task without loading the upload code (and the GraphQL client with it).

/** The background task's name in the system's registry. */
export const UPLOAD_TASK = 'hexalo-image-upload';

/** The interval the background task asks for; Android's scheduler allows no shorter one. */
export const UPLOAD_TASK_INTERVAL_MINUTES = 15;
