/*
 * Shows the videos of one folder and lets the user search inside it. A FolderController holds the
 * search state and a nested list store, and the body draws whatever that list holds. Search mode
 * and row selection decide together which actions the bar offers, so that actions on the whole
 * folder do not stand beside a search. The RowSelection is shared between the bar and the rows
 * through context.
 */
import IconButton from '@mui/material/IconButton';
import SearchOff from '@mui/icons-material/SearchOff';
import Search from '@mui/icons-material/Search';
import type { ScreenProps } from '../../app/web/routes.js';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { ContinueButton } from './ContinueButton.js';
import { FolderController } from './folderController.js';
import { ListScreenFrame } from '../../app/web/ListScreenFrame.js';
import { PagedVideoBody } from './PagedVideoBody.js';
import { SearchField } from '../../app/web/SearchField.js';
import { FetchSubtitlesButton } from '../../subtitles/web/FetchSubtitlesButton.js';
import { BatchActions } from '../../downloads/web/BatchActions.js';
import { RowSelection, RowSelectionContext } from '../../downloads/web/rowSelection.js';

/** A created favourites folder, page by page, with an online search inside the folder. */
export function FolderScreen({ route }: ScreenProps<'folder'>) {
  const l = useStrings();
  // The cached videos are asked for through a function, so that request is made only if the
  // controller calls it. The start call is what sets the controller going.
  const controller = useOwned(
    () =>
      new FolderController(route.folder, rpc, () =>
        rpc('library.cachedVideos', { kind: 'folder', id: route.folder.id }),
      ),
    (c) => c.start(),
  );
  const state = useStore(controller);
  const selection = useOwned(() => new RowSelection());
  // Subscribes to the selection itself, so the bar is drawn again when selecting begins or ends.
  const selecting = useStore(selection).active;
  // A list the service would not give has nothing to continue in.
  const listFailed = useStore(controller.list).list.kind === 'failed';
  // In search mode the field replaces the title, and of the actions only the toggle is left. While
  // selecting, only the batch actions remain. A failed list takes away Continue but leaves the
  // subtitles button. The empty text follows the keyword and not the typed text: with text typed
  // but no keyword set, an empty list still reads as an empty folder.
  return (
    <ListScreenFrame
      title={route.folder.title}
      titleContent={
        state.searchMode ? (
          <SearchField
            value={state.text}
            hint={l.listFolderSearchHint}
            autoFocus
            onChange={(t) => controller.setText(t)}
            onSubmit={(t) => controller.submit(t)}
            onClear={() => controller.clear()}
            onEscape={() => controller.toggleSearch()}
            maxLength={100}
          />
        ) : undefined
      }
      actions={
        <>
          {!state.searchMode && (
            <BatchActions
              source={{ kind: 'folder', id: route.folder.id, title: route.folder.title }}
              fetchPage={(page) => rpc('browse.folderVideos', { folderId: route.folder.id, page })}
              selection={selection}
            />
          )}
          {!state.searchMode && !selecting && !listFailed && (
            <ContinueButton
              source={{ kind: 'folder', id: route.folder.id }}
              fetchPage={controller.fetchPage}
            />
          )}
          {!state.searchMode && !selecting && (
            <FetchSubtitlesButton
              source={{ kind: 'folder', id: route.folder.id, title: route.folder.title }}
            />
          )}
          {!selecting && (
            <IconButton
              edge="end"
              data-testid="folder-search-toggle"
              aria-label={state.searchMode ? l.listCloseSearch : l.listSearchAction}
              onClick={() => controller.toggleSearch()}
            >
              {state.searchMode ? <SearchOff /> : <Search />}
            </IconButton>
          )}
        </>
      }
    >
      <RowSelectionContext.Provider value={selection}>
        <PagedVideoBody
          list={controller.list}
          emptyText={state.keyword ? l.listNoMatchingVideos : l.listFolderEmpty}
          source={{ kind: 'folder', id: route.folder.id }}
          sourceTitle={route.folder.title}
        />
      </RowSelectionContext.Provider>
    </ListScreenFrame>
  );
}
