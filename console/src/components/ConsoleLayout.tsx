/*
 * Draws the frame around a signed-in console page: a permanent side drawer of links, a sticky bar
 * with the user's name, role and sign-out button, and the page passed as children. The user and
 * the sign-out call come from the session hooks, the routes from the caller; routes are filtered
 * by role, grouped into sections, and turned into links by NavEntry. One derived flag, expanded,
 * drives the drawer's width, the section headings and whether a link shows its text or its icon
 * alone. The role filter affects the links, not the children, which are rendered as given.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useState } from 'react';
import { NavLink } from 'react-router';
import { consoleRole } from '../components/consoleAccess';
import type { ConsoleRoute } from '../routes/consoleRoute';
import { consoleColors } from '../ui/theme';
import { useSession, useUser } from './session';

/**
 * Drawer widths in pixels: WIDE has room for icon and text, RAIL for the icon alone.
 */
const WIDE = 248;
const RAIL = 72;
/**
 * Keyed by user.role, so a role added to the user type needs an entry here for the account bar.
 */
const ROLE_LABEL = { admin: 'Admin', pembina: 'Pembina', relawan: 'Relawan' } as const;

interface Props {
  routes: readonly ConsoleRoute[];
  children: ReactNode;
}

/** The signed-in frame: a side navigation of the pages this user may open, the account bar, the page. */
export function ConsoleLayout({ routes, children }: Props) {
  const user = useUser();
  const { signOut } = useSession();
  // On a 1024-wide tablet the queue needs the room: the navigation folds to icons unless opened.
  const roomy = useMediaQuery('(min-width:1280px)');
  // Matters below 1280 pixels only, where the toggle button is drawn. The choice is kept while the
  // window is wide, so a drawer opened on a narrow screen is still open after widening and
  // narrowing again.
  const [opened, setOpened] = useState(false);
  const expanded = roomy || opened;
  const width = expanded ? WIDE : RAIL;
  // The array fixes the order of the sections, and routes keep their given order inside them. A
  // route without nav yields undefined, which equals neither name, so it gets no link. Sections
  // left empty are dropped, so a user with entries in Administrasi alone sees that list at index
  // 0, without the divider drawn above later lists.
  const sections = (['Verifikasi', 'Administrasi'] as const)
    .map((section) => ({
      section,
      entries: routes.filter((r) => r.nav?.section === section && r.roles.includes(consoleRole(user))),
    }))
    .filter((s) => s.entries.length > 0);

  // The width is set on the drawer's root and on its paper because the paper is fixed in place and
  // takes no room itself: the root reserves the space in the flex row, and differing values would
  // leave a gap or an overlap. The minWidth of 0 on the page column lets it shrink below its
  // content's width, so a wide table does not push the layout sideways.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh', bgcolor: 'background.default' }}>
      <Drawer
        variant="permanent"
        sx={{
          width,
          flexShrink: 0,
          '& .MuiDrawer-paper': {
            width,
            overflowX: 'hidden',
            boxSizing: 'border-box',
            bgcolor: consoleColors.surfaceContainerLow,
            borderRight: `1px solid ${consoleColors.outlineVariant}`,
          },
        }}
      >
        <Toolbar sx={{ gap: 1, px: expanded ? 2 : 1.5 }}>
          {!roomy && (
            <IconButton
              onClick={() => setOpened((o) => !o)}
              aria-label={opened ? 'Ciutkan navigasi' : 'Buka navigasi'}
            >
              {opened ? <ChevronLeftIcon /> : <MenuIcon />}
            </IconButton>
          )}
          {expanded && (
            <Typography variant="h6" sx={{ fontWeight: 800 }} color="primary" noWrap>
              Konsol VELU
            </Typography>
          )}
        </Toolbar>
        <Box component="nav" aria-label="Navigasi konsol">
          {sections.map(({ section, entries }, index) => (
            <List
              key={section}
              dense
              aria-label={section}
              sx={!expanded && index > 0 ? { borderTop: 1, borderColor: 'divider', mt: 1 } : undefined}
              subheader={
                expanded ? (
                  <ListSubheader sx={{ bgcolor: 'transparent', lineHeight: '32px' }}>{section}</ListSubheader>
                ) : undefined
              }
            >
              {entries.map((route) => (
                <NavEntry key={route.path} route={route} expanded={expanded} />
              ))}
            </List>
          ))}
        </Box>
      </Drawer>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar position="sticky" sx={{ borderBottom: `1px solid ${consoleColors.outlineVariant}` }}>
          <Toolbar variant="dense" sx={{ gap: 2, justifyContent: 'flex-end' }}>
            <Box sx={{ textAlign: 'right' }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {user.name}
              </Typography>
              <Typography variant="caption" color="text.secondary">
                {ROLE_LABEL[user.role]}
                {user.role === 'pembina' && user.halaqah_name ? ` · ${user.halaqah_name}` : ''}
              </Typography>
            </Box>
            <Tooltip title="Keluar">
              <IconButton onClick={() => void signOut()} aria-label="Keluar">
                <LogoutIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, minWidth: 0, p: { xs: 2, lg: 3 } }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

function NavEntry({ route, expanded }: { route: ConsoleRoute; expanded: boolean }) {
  const nav = route.nav;
  // Narrows the optional nav for the code below; the sections built above already leave such
  // routes out.
  if (!nav) return null;
  // With the text gone the icon has no readable name, so the label moves to aria-label. NavLink
  // puts the class "active" on the link of the current page, which the '&.active' style relies on.
  const button = (
    <ListItemButton
      component={NavLink}
      to={`/${route.path}`}
      aria-label={expanded ? undefined : nav.label}
      sx={{
        mx: 1,
        borderRadius: 6,
        '&.active': { bgcolor: consoleColors.secondaryContainer, color: consoleColors.onSecondaryContainer },
      }}
    >
      <ListItemIcon sx={{ minWidth: expanded ? 40 : 0, color: 'inherit' }}>{nav.icon}</ListItemIcon>
      {expanded && <ListItemText primary={nav.label} />}
    </ListItemButton>
  );
  return (
    <ListItem disablePadding>
      {expanded ? (
        button
      ) : (
        <Tooltip title={nav.label} placement="right">
          {button}
        </Tooltip>
      )}
    </ListItem>
  );
}
