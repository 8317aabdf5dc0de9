// Loads one Location's report through the tag and statistics queries: the user's tags (for the
// outline and the leaves), the configuration (for the grade limits), the Location's summary, and
// the frame statistics of the Location with its leaves, plus each leaf's own distribution to
// tell which leaf a hive was graded in. Offline the queries answer from the cached copy.
import type { BackendClient } from '../../backend/client';
import { ConnectivityHelper } from '../../backend/ConnectivityHelper';
import { GraphQLHelper } from '../../backend/GraphQLHelper';
import type { Tag } from '../../backend/records';
import { recordError } from '../../platform/crashReporter';
import type { TagSummaryEntry } from '../../shell/navigatorTypes';
import { DataManager } from '../DataManager';
import { configDictFrom, thresholdsFrom } from '../gradeCounts';
import {
  buildLocationReport,
  locationAreaOf,
  type LocationReport,
  locationWithLeaves,
  reportTagIds,
} from './reportFigures';

/**
 * The queries give fallbacks instead of failing; this one also counts the failures it records,
 * so the report can tell "nothing graded yet" from "could not ask".
 */
class CountingQueries extends GraphQLHelper {
  failures = 0;

  recordError(error: unknown, context?: string): void {
    this.failures += 1;
    super.recordError(error, context);
  }
}

export class ReportLoadError extends Error {
  constructor(readonly isOffline: boolean) {
    super(isOffline ? 'Offline, with no saved copy of the report' : 'The report could not load');
    this.name = 'ReportLoadError';
  }
}

export class LocationReportLoader {
  constructor(
    private readonly client?: BackendClient,
    private readonly connectivity: ConnectivityHelper = new ConnectivityHelper(),
  ) {}

  /** The report of `location` for the user `email`; throws ReportLoadError when a query failed. */
  async load(location: TagSummaryEntry, email: string): Promise<LocationReport> {
    const queries = new CountingQueries(this.client, this.connectivity);
    const [tags, configs, summaries] = await Promise.all([
      queries.getTagsForUser(email),
      queries.getUserConfigs(email),
      queries.getTagSummaries([location.tag_id]),
    ]);
    if (queries.failures > 0) throw await this.failure();

    // A Location the tag list no longer has (deleted elsewhere) still reports on its own tag.
    const found = locationWithLeaves(tags, location.tag_id);
    const leaves: Tag[] = found?.leaves ?? [];
    const ids = reportTagIds(location.tag_id, leaves);
    const range = [DataManager.START_DATE, DataManager.END_DATE, DataManager.TAG_MATCHES] as const;
    const [stats, distribution, leafDistributions] = await Promise.all([
      queries.getFrameStats(ids, ...range),
      queries.getFrameDistribution(ids, ...range),
      Promise.all(
        leaves.map(async (leaf) => ({
          name: leaf.name,
          rows: await queries.getFrameDistribution([leaf.tag_id], ...range),
        })),
      ),
    ]);
    if (queries.failures > 0) throw await this.failure();

    const summary = summaries.find((entry) => entry.tag_id === location.tag_id);
    let configDict = {};
    try {
      configDict = configDictFrom(configs);
    } catch (error) {
      // A configuration that is not JSON leaves the default limits, as it would on Home.
      queries.recordError(error, 'The user configuration is not valid JSON');
    }
    return buildLocationReport({
      tagId: location.tag_id,
      name: found?.location.name ?? location.name,
      captured: summary?.images_captured ?? location.images_captured ?? 0,
      uploaded: summary?.images_synced ?? location.images_synced ?? 0,
      stats,
      distribution,
      leafDistributions,
      thresholds: thresholdsFrom(configDict),
      area: locationAreaOf(found?.location.metadata),
    });
  }

  private async failure(): Promise<ReportLoadError> {
    try {
      return new ReportLoadError(!(await this.connectivity.isConnectedToInternet()));
    } catch (error) {
      // Not knowing the network, the report does not claim to be offline.
      recordError(error, 'Checking the connection for a Location report failed');
      return new ReportLoadError(false);
    }
  }
}
