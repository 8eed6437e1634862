import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { WidgetTree } from '@/platform/widgetHost';
import { FlexWidget, ListWidget, TextWidget } from '@/platform/widgetPrimitives';

// Draws a widget tree with ordinary views, so that the browser shows what the
// phone's home screen would: the same tree, the same click actions.

export type WidgetClick = (clickAction: string, clickActionData: Record<string, unknown>) => void;

type Props = Record<string, unknown> & { children?: ReactNode; style?: Record<string, unknown> };

const SIZE_KEYS = ['width', 'height'] as const;
const COPIED_KEYS = [
  'flex',
  'flexDirection',
  'alignItems',
  'justifyContent',
  'overflow',
  'backgroundColor',
  'margin',
  'marginHorizontal',
  'marginVertical',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'borderWidth',
  'borderTopWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderRightWidth',
  'borderColor',
  'borderTopColor',
  'borderBottomColor',
  'borderLeftColor',
  'borderRightColor',
  'borderRadius',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
  'borderStyle',
] as const;
const TEXT_KEYS = [
  'color',
  'fontSize',
  'fontFamily',
  'fontStyle',
  'fontWeight',
  'textAlign',
  'letterSpacing',
  'lineHeight',
] as const;

/** The widget library's style in view terms: "match_parent" fills, "wrap_content" shrinks. */
export function toViewStyle(
  style: Record<string, unknown> = {},
  text = false,
): ViewStyle & TextStyle {
  const out: Record<string, unknown> = {};
  for (const key of COPIED_KEYS) if (style[key] !== undefined) out[key] = style[key];
  if (text) for (const key of TEXT_KEYS) if (style[key] !== undefined) out[key] = style[key];
  for (const key of SIZE_KEYS) {
    const value = style[key];
    if (typeof value === 'number') out[key] = value;
    else if (value === 'match_parent') {
      // Filling the height also means never growing past it, so lists scroll inside.
      if (key === 'width') out.alignSelf = 'stretch';
      else if (out.flex === undefined) out.flex = 1;
    }
  }
  // The host lays boxes out as columns unless told otherwise, like the views do.
  if (!text && out.flexDirection === undefined) out.flexDirection = 'column';
  return out as ViewStyle & TextStyle;
}

function renderNode(node: ReactNode, onClick: WidgetClick, key?: string | number): ReactNode {
  if (!isValidElement(node)) return null;
  const element = node as ReactElement<Props>;
  const { props } = element;
  const children = Children.toArray(props.children).map((child, i) =>
    renderNode(child, onClick, i),
  );

  let drawn: ReactNode;
  if (element.type === TextWidget) {
    drawn = (
      <Text
        key={key}
        style={toViewStyle(props.style, true)}
        numberOfLines={typeof props.maxLines === 'number' ? props.maxLines : undefined}
        ellipsizeMode={
          props.truncate === 'START' ? 'head' : props.truncate === 'MIDDLE' ? 'middle' : 'tail'
        }
      >
        {String(props.text ?? '')}
      </Text>
    );
  } else if (element.type === ListWidget) {
    return (
      <ScrollView key={key} style={toViewStyle(props.style)}>
        {children}
      </ScrollView>
    );
  } else if (element.type === FlexWidget) {
    drawn = (
      <View key={key} style={toViewStyle(props.style)}>
        {children}
      </View>
    );
  } else {
    // A primitive this page does not draw (icons, images): leave its place empty.
    return null;
  }

  const action = props.clickAction;
  if (typeof action !== 'string' || action === '') return drawn;
  const data = (props.clickActionData ?? {}) as Record<string, unknown>;
  // A tappable box takes the box's place; a tappable text keeps its own style.
  const style = element.type === TextWidget ? undefined : toViewStyle(props.style);
  return (
    <Pressable
      key={key}
      // No button role: tappable boxes nest, and a browser refuses a button inside a button.
      accessibilityLabel={action}
      onPress={() => onClick(action, data)}
      style={style}
    >
      {element.type === TextWidget ? drawn : children}
    </Pressable>
  );
}

/** One widget drawn as views; taps go to `onClick` with the element's action and data. */
export function WidgetTreeView({ tree, onClick }: { tree: WidgetTree; onClick: WidgetClick }) {
  return <>{renderNode(tree, onClick)}</>;
}
