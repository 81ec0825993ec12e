import { createContext, useContext } from 'react';
import { Store } from '../../platform/common/store.js';
import type { BatchVideo } from './batchDialogController.js';

export interface RowSelectionView {
  /** Checkbox mode: a tap on a row ticks it instead of playing it. */
  readonly active: boolean;
  /** The ticked rows by bvid, in the order they were ticked. */
  readonly selected: ReadonlyMap<string, BatchVideo>;
}

/** The rows ticked in one list for "Download selected". */
export class RowSelection extends Store<RowSelectionView> {
  constructor() {
    super({ active: false, selected: new Map() });
  }

  /** Checkbox mode, with the row it was entered from ticked (a long press's menu). */
  begin(video?: BatchVideo): void {
    const selected = new Map(this.state.selected);
    if (video) selected.set(video.bvid, video);
    this.setState({ active: true, selected });
  }

  toggle(video: BatchVideo): void {
    const selected = new Map(this.state.selected);
    if (selected.has(video.bvid)) selected.delete(video.bvid);
    else selected.set(video.bvid, video);
    this.setState({ selected });
  }

  /** Ticks every row given (those the list has loaded) that is not ticked yet. */
  selectAll(videos: readonly BatchVideo[]): void {
    const selected = new Map(this.state.selected);
    for (const v of videos) if (!selected.has(v.bvid)) selected.set(v.bvid, v);
    this.setState({ selected });
  }

  end(): void {
    this.setState({ active: false, selected: new Map() });
  }

  get videos(): BatchVideo[] {
    return [...this.state.selected.values()];
  }
}

/** The selection of the list screen around a row; absent where a list offers none. */
export const RowSelectionContext = createContext<RowSelection | undefined>(undefined);

export function useRowSelection(): RowSelection | undefined {
  return useContext(RowSelectionContext);
}
