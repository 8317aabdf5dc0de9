// The app's data manager behind the narrow contract the navigator uses.
import { DataManager } from '../summaries/DataManager';
import type { DataManagerFactory } from './navigatorTypes';

export const createDataManager: DataManagerFactory = (onChange) => new DataManager(onChange);
