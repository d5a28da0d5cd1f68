import { HomeController } from '../../controllers/home-controller';
import { Get } from '../../kit/controller';
import { EasyLoading } from '../../kit/loading-overlay';
import { FALLBACK_COLLECTION, type FeedEntry } from '../../services/firebase-services';
import { devLog, errorText } from '../../platform/log';
import { shareLink } from '../../platform/share-sheet';
import { entryLink } from '../../utils/entry-link';

/**
 * The feed an entry comes from: its own, as read, or for one of the device's saved copy the
 * app's configured feed, from which that copy was read.
 */
function collectionOf(entry: FeedEntry): string | undefined {
  if (entry.collection !== undefined) return entry.collection;
  const app = Get.find(HomeController).appModel;
  return app?.showStaticData === true ? FALLBACK_COLLECTION : app?.dbCollection;
}

/**
 * Shares a video: the caption and the link that opens the app on it, through the platform's
 * share sheet, or the link copied where there is none.
 */
export async function shareEntry(entry: FeedEntry, caption: string): Promise<void> {
  try {
    const collection = collectionOf(entry);
    if (collection === undefined) throw new Error('The entry names no feed');
    const url = entryLink({ collection, id: entry.id });
    const outcome = await shareLink({ title: 'Zumbly', text: caption, url });
    if (outcome === 'copied') EasyLoading.showToast('Link copied');
    if (outcome === 'failed') EasyLoading.showToast("Couldn't share this video");
  } catch (error) {
    devLog(`Exception while sharing -->${errorText(error)}`);
    EasyLoading.showToast("Couldn't share this video");
  }
}
