import { Injectable } from '@angular/core';
import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/**
 * The default reader gives up on an address whose fragment holds a broken %-escape, and the
 * router then shows the welcome screen without a word. Import links carry their data in the
 * fragment, so such an address keeps its route and gets the fragment as it stands: the import
 * screen then reports data it cannot read.
 */
@Injectable()
export class FragmentKeepingUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    try {
      return super.parse(url);
    } catch (err) {
      const hash = url.indexOf('#');
      if (hash === -1) throw err;
      const tree = super.parse(url.slice(0, hash));
      tree.fragment = url.slice(hash + 1);
      return tree;
    }
  }
}
