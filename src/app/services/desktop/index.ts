// The page's end of the desktop host's bridge (absent in a browser).
export * from './desktop.service';
