/*
 * Ties the icon names a list can be stored with to the components that draw them. The names are
 * declared in the data layer, and the table is checked against them at compile time, so a name
 * without a drawing fails the type check. Stored text goes through the lookup, whose null
 * `iconName` in accessNames.ts turns into the wording for no icon.
 */
import type { ComponentType } from 'react';

import { LIST_ICON_NAMES, type ListIconName } from '@/db/listFields';
import BookOpen from 'lucide-react-native/icons/book-open';
import Briefcase from 'lucide-react-native/icons/briefcase';
import Camera from 'lucide-react-native/icons/camera';
import Code from 'lucide-react-native/icons/code';
import Dog from 'lucide-react-native/icons/dog';
import Dumbbell from 'lucide-react-native/icons/dumbbell';
import Gift from 'lucide-react-native/icons/gift';
import GraduationCap from 'lucide-react-native/icons/graduation-cap';
import Heart from 'lucide-react-native/icons/heart';
import Home from 'lucide-react-native/icons/house';
import Leaf from 'lucide-react-native/icons/leaf';
import List from 'lucide-react-native/icons/list';
import Music from 'lucide-react-native/icons/music';
import Palette from 'lucide-react-native/icons/palette';
import Plane from 'lucide-react-native/icons/plane';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import Star from 'lucide-react-native/icons/star';
import Utensils from 'lucide-react-native/icons/utensils';
import Wrench from 'lucide-react-native/icons/wrench';
import Zap from 'lucide-react-native/icons/zap';

/**
 * The props an icon in the table must accept; all are optional, so an icon can also be drawn with
 * none.
 */
export interface IconProps {
  color?: string;
  size?: number;
  strokeWidth?: number;
}

/** The twenty list icons, in the order the choice grid offers them; names are stored as they are. */
export const LIST_ICONS = {
  List,
  ShoppingCart,
  Briefcase,
  Home,
  Heart,
  Star,
  BookOpen,
  GraduationCap,
  Dumbbell,
  Utensils,
  Plane,
  Music,
  Code,
  Wrench,
  Gift,
  Camera,
  Palette,
  Dog,
  Leaf,
  Zap,
} as const satisfies Record<ListIconName, ComponentType<IconProps>>;

export { LIST_ICON_NAMES, type ListIconName };

/** The drawing of a stored icon name; any other name (or none) is no icon. */
export function listIcon(name: string | null | undefined): ComponentType<IconProps> | null {
  // Own keys only: a plain index with "constructor" would find what the object inherits and return
  // it as a drawing. "Dog" gives its component; "dog", "" and null give null.
  return typeof name === 'string' && Object.hasOwn(LIST_ICONS, name)
    ? LIST_ICONS[name as ListIconName]
    : null;
}
