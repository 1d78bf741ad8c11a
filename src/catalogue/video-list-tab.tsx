/*
 * Draws a searchable list of videos: the customer's purchases, or the videos of the catalogue
 * narrowed by fixed filters. useListLoad holds the loaded items, and filterList works out the
 * cards, the chips and their counts from them on every render, so choosing an audience, a category
 * or a search text fetches nothing. Tapping a card opens the video's page, and the list loads
 * again once that page closes. A load of purchases also hands the owned videos to DownloadManager,
 * which the downloads entry watches for its count.
 */
import { cloudDone } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { navKey } from '../app/nav';
import { useNotifier } from '../core/use-notifier';
import { DownloadManager } from '../downloads/downloads';
import { useLang } from '../local/lang-views';
import { tr, trf } from '../local/strings';
import { Api } from '../service/api';
import { categoryLabel, type Video } from '../service/models';
import { IonList } from '../ui/list';
import { IonRippleEffect } from '../ui/ripple-effect';
import { ContactRow } from '../views/contact-row';
import { Segments } from '../views/segments';
import { VideoCard } from '../views/shared-views';
import { filterList, hasBothAudiences } from './filters';
import { CardList, ListStates, SearchField } from './list-views';
import { openVideo } from './open-video';
import { useListLoad, useSearch } from './use-list';
import './catalogue.css';

/**
 * The labels are translated at render, not here, since this array is built once when the module
 * loads. The empty value matches the initial audience, so "All" starts chosen.
 */
const SEGMENTS = [
  { label: 'All', value: '' },
  { label: 'Suppliers', value: 'supplier' },
  { label: 'Officers', value: 'officer' },
] as const;

/**
 * Subscribes to the manager by itself, so a change in the downloads redraws this entry without
 * redrawing the whole list. With n = 0 the subtitle is a hint, with n = 3 it tells the number
 * saved.
 */
function DownloadsEntry() {
  const dm = DownloadManager.i;
  useNotifier(dm);
  const n = dm.mine.length;
  return (
    <IonList lines="none" className="list-card">
      <ContactRow
        icon={cloudDone}
        title={tr('Downloads')}
        subtitle={n === 0 ? tr('Watch without internet') : trf('{n} saved on this phone', { n })}
        chevron
        onTap={() => void navKey.push('downloads')}
        testId="videos.downloads"
      />
    </IonList>
  );
}

/**
 * One video list, two uses: the My Videos tab (`purchases`), whose every load also renews the
 * offline copies, and the body of a category page, fixed to one audience and one category.
 */
export function VideoListTab({
  purchases,
  fixedAudience,
  fixedCategory,
}: {
  purchases: boolean;
  fixedAudience?: string;
  fixedCategory?: string;
}) {
  useLang();
  const fetchList = useCallback(async () => {
    if (!purchases) return Api.i.videos();
    // The sync is awaited before the list is returned, so new items appear only after it, and a
    // sync that rejects counts as a failed load.
    const owned = await Api.i.myVideos();
    // Every successful load of the purchases counts as the online check of the offline copies.
    await DownloadManager.i.syncWithOwned(owned);
    return owned;
  }, [purchases]);
  const list = useListLoad<Video>(fetchList);
  const [category, setCategory] = useState('');
  const [audience, setAudience] = useState('');
  const { text, setText, query } = useSearch();

  const { base, categories, shown } = filterList(list.items, {
    fixedAudience,
    fixedCategory,
    audience,
    category,
    query,
  });
  // A fixed audience turns off the downloads entry and the audience segments, even for purchases.
  const mine = purchases && fixedAudience === undefined;
  // The cards stay on screen during this reload, because the skeleton is for a list with no items.
  const reopen = (v: Video) => void openVideo(v.id).then(list.load);

  return (
    <ListStates list={list} skeleton={3} testId={mine ? 'videos.list' : 'category.list'}>
      <div className="list-column">
        {mine && <DownloadsEntry />}
        {mine && hasBothAudiences(list.items) && (
          <Segments
            options={SEGMENTS.map((seg) => ({ label: tr(seg.label), value: seg.value }))}
            value={audience}
            onChoose={(value) => {
              setAudience(value);
              // The chosen category may have no videos under the new audience, which would leave
              // an empty list with no chip marked as chosen.
              setCategory('');
            }}
            testId="videos.audience"
          />
        )}
        <SearchField
          value={text}
          hint={tr('Search videos')}
          onText={setText}
          testId={mine ? 'videos.search' : 'category.search'}
        />
        {fixedCategory === undefined && categories.length >= 2 && (
          <div className="list-chips" data-testid="videos.chips">
            {VideoListTab._chip(`${tr('All')} (${base.length})`, '', category, setCategory)}
            {categories.map((c) =>
              VideoListTab._chip(
                `${tr(categoryLabel(c.category))} (${c.count})`,
                c.category,
                category,
                setCategory,
              ),
            )}
          </div>
        )}
        {shown.length === 0 ? (
          <p className="list-none" data-testid="videos.none">
            {purchases
              ? tr(
                  'You have no purchased videos here yet.\nBuy a video and it will appear here after approval.',
                )
              : tr('No videos found.')}
          </p>
        ) : (
          <CardList
            items={shown}
            keyOf={(v) => v.id}
            render={(v) => <VideoCard video={v} onTap={() => reopen(v)} />}
            testId="videos.cards"
          />
        )}
      </div>
    </ListStates>
  );
}

// Called as a plain function while the list renders, not used as a component, so the key sits on
// the button itself. The "All" chip has an empty value and takes "*" as its key.
VideoListTab._chip = (label: string, value: string, selected: string, choose: (v: string) => void) => {
  const on = selected === value;
  return (
    <button
      type="button"
      key={value || '*'}
      className={on ? 'list-chip ion-activatable list-chip-on' : 'list-chip ion-activatable'}
      aria-pressed={on}
      onClick={() => choose(value)}
      data-testid="videos.chip"
      data-category={value}
    >
      {label}
      <IonRippleEffect />
    </button>
  );
};
