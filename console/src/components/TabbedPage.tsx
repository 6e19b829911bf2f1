import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { PageHeading } from './PageHeading';

interface Props<T extends string> {
  title: string;
  description: string;
  /** Tab name in the address (?tab=) to its label; the first is shown when none or an unknown one is asked. */
  tabs: Record<T, string>;
  panel(tab: T): ReactNode;
}

/** A page of several panels under tabs; the open tab is kept in the address so a reload or link returns to it. */
export function TabbedPage<T extends string>({ title, description, tabs, panel }: Props<T>) {
  const [params, setParams] = useSearchParams();
  const names = Object.keys(tabs) as T[];
  const asked = params.get('tab');
  const tab = names.find((name) => name === asked) ?? names[0];
  return (
    <Stack spacing={2}>
      <PageHeading title={title} description={description} />
      <Paper variant="outlined">
        <Tabs
          value={tab}
          onChange={(_, value: T) => setParams({ tab: value }, { replace: true })}
          sx={{ px: 2, borderBottom: 1, borderColor: 'divider' }}
        >
          {names.map((name) => (
            <Tab key={name} value={name} label={tabs[name]} />
          ))}
        </Tabs>
        <Stack sx={{ p: 2 }}>{panel(tab)}</Stack>
      </Paper>
    </Stack>
  );
}
