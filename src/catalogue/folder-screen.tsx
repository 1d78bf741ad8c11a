/*
 * Shows the catalogue of one audience as category tiles, and one category of it as a video list.
 * The folder page loads all videos, keeps those of its audience and groups them; typing a search
 * swaps the header and tiles for matching videos from every category of the folder. Tapping a tile
 * pushes the category page with the audience and category it stands for. Tapping a search result
 * opens the video and then loads the list again.
 */
import { useCallback, useMemo } from 'react';
import { navKey } from '../app/nav';
import { PageBar } from '../app/page-bar';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import { audienceTitle } from '../service/categories';
import { categoryLabel, type Video } from '../service/models';
import { IonPage } from '../ui/page';
import { VideoCard } from '../views/shared-views';
import { byTitle } from './filters';
import { groupFolder } from './folder-look';
import { FolderTile } from './folder-tile';
import { FOLDER_GRID, FolderHeader } from './folder-views';
import { CardList, ListStates, SearchField } from './list-views';
import { openVideo } from './open-video';
import { useListLoad, useSearch } from './use-list';
import { VideoListTab } from './video-list-tab';
import './catalogue.css';

/** One audience's folder: its categories as folder tiles, and a search over its videos. */
export function FolderScreen({ audience }: { audience: string }) {
  useLang();
  // The empty dependency list keeps one function across renders, so the loading hook is not handed
  // a new one with each keystroke.
  const fetchList = useCallback(() => Api.i.videos(), []);
  const list = useListLoad<Video>(fetchList);
  const { text, setText, query } = useSearch();
  // Regrouped only when the items or the audience change. This also keeps folder.videos the same
  // array between keystrokes, and byTitle relies on that: its lower-cased titles are stored per
  // array, so a fresh array each render would lower-case them all again.
  const folder = useMemo(() => groupFolder(list.items, audience), [list.items, audience]);
  // byTitle would return the whole folder for an empty query, but an empty query shows the tiles,
  // so no results are computed for it.
  const results = query === '' ? [] : byTitle(folder.videos, query);

  // An empty folder still shows its header, with a line saying there are no videos yet; the tile
  // heading appears only when there is a category to choose.
  return (
    <IonPage data-testid="folder.page">
      <PageBar title={tr(audienceTitle(audience))} titleTestId="folder.title" />
      <ListStates list={list} skeleton={3} testId="folder.list">
        <div className="list-column">
          <SearchField
            value={text}
            hint={tr('Search in this folder')}
            onText={setText}
            testId="folder.search"
          />
          {query !== '' &&
            (results.length === 0 ? (
              <p className="list-none-short" data-testid="folder.none">
                {tr('No videos found.')}
              </p>
            ) : (
              <CardList
                items={results}
                keyOf={(v) => v.id}
                render={(v) => <VideoCard video={v} onTap={() => void openVideo(v.id).then(list.load)} />}
                testId="folder.results"
              />
            ))}
          {query === '' && (
            <>
              <FolderHeader audience={audience} count={folder.videos.length} purchased={folder.owned} />
              {folder.categories.length > 0 && (
                <>
                  <h2 className="list-heading">{tr('Choose a folder')}</h2>
                  <div className={FOLDER_GRID} data-testid="folder.tiles">
                    {folder.categories.map((c) => (
                      <FolderTile
                        key={c.category}
                        category={c.category}
                        count={c.count}
                        purchased={c.owned}
                        hasNew={c.hasNew}
                        onTap={() => void navKey.push('category', { audience, category: c.category })}
                      />
                    ))}
                  </div>
                </>
              )}
              {folder.videos.length === 0 && (
                <p className="list-none-short" data-testid="folder.empty">
                  {tr('No videos in this folder yet.')}
                </p>
              )}
            </>
          )}
        </div>
      </ListStates>
    </IonPage>
  );
}

/** One category of one folder: the catalogue's video list fixed to both. */
export function CategoryScreen({ audience, category }: { audience: string; category: string }) {
  // The category may be empty, standing for videos without one. filterList tells it apart from
  // undefined, so it has to be passed on as it is.
  return (
    <IonPage data-testid="category.page">
      <CategoryBar category={category} />
      <VideoListTab purchases={false} fixedAudience={audience} fixedCategory={category} />
    </IonPage>
  );
}

/**
 * A component of its own, so a re-render caused by its language hook stays within the bar.
 */
function CategoryBar({ category }: { category: string }) {
  useLang();
  return <PageBar title={tr(categoryLabel(category))} titleTestId="category.title" />;
}
