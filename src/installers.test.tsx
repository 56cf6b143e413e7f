import { describe, expect, it } from 'vitest';
import { installAdmin } from './admin/installAdmin';
import { installBookstand } from './bookstand/installBookstand';
import { standInLaterPages } from './classic/laterPages';
import { installEditor } from './editor/installEditor';
import { installGallery } from './gallery/installGallery';
import { installHome } from './home/installHome';
import { standInHubPages } from './school/hubPages';
import { installSchool } from './school/installSchool';
import { standInSchoolPages } from './school/schoolPages';
import { installSchoolApp } from './schoolapp/installSchoolApp';
import { installTablet } from './tablet/installTablet';
import { installWorkshop } from './workshop/installWorkshop';

describe("the app's installers", () => {
  it('leave no page a built button opens on its stand-in', () => {
    for (const install of [
      installSchoolApp,
      installAdmin,
      installBookstand,
      installSchool,
      installEditor,
      installHome,
      installWorkshop,
      installTablet,
      installGallery,
    ])
      install();
    // Comparing the three lists as one object makes a failure show every leftover at once, under
    // its group.
    expect({ hub: standInHubPages(), school: standInSchoolPages(), later: standInLaterPages() }).toEqual({
      hub: [],
      school: [],
      later: [],
    });
  });
});
