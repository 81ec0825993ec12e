/*
 * Draws a controlled pair of tabs: the selected value lives with the caller, and a press reports
 * the new one through `onChange`, so the highlight moves once the caller passes it back as `tab`.
 */
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useStrings } from '../../app/web/strings.js';

/**
 * Each string is also the `value` of a `Tab` below, which MUI matches against `tab` to place the
 * indicator.
 */
type SearchTab = 'titles' | 'subtitles';

/** What the home's search looks in: the titles or the subtitles. */
export function HomeSearchTabs({ tab, onChange }: { tab: SearchTab; onChange: (tab: SearchTab) => void }) {
  const l = useStrings();
  return (
    <Tabs
      value={tab}
      onChange={(_e, next: SearchTab) => onChange(next)}
      variant="fullWidth"
      data-testid="home-search-tabs"
      sx={{ minHeight: 40, maxWidth: 480, width: '100%', mx: 'auto' }}
    >
      <Tab value="titles" label={l.searchTabTitles} data-testid="home-tab-titles" sx={{ minHeight: 40 }} />
      <Tab
        value="subtitles"
        label={l.searchTabSubtitles}
        data-testid="home-tab-subtitles"
        sx={{ minHeight: 40 }}
      />
    </Tabs>
  );
}
