// The library's font icon as its bare markup: `<i class="van-icon van-icon-search">`, without the
// icon component and the badge component it wraps every icon in (two components for each icon of
// each row). For the rows and the lists' chrome, which a cold start draws first; the icon font's
// subset keeps the glyph because the name is written whole: `<FontIcon name="location-o" />`.
import { h, type FunctionalComponent } from 'vue';

export const FontIcon: FunctionalComponent<{ name: string; /** px */ size?: number | string }> = (props) =>
  h('i', {
    class: ['van-icon', `van-icon-${props.name}`],
    style: props.size === undefined ? undefined : { fontSize: typeof props.size === 'number' ? `${props.size}px` : props.size },
    'aria-hidden': 'true',
  });
FontIcon.props = ['name', 'size'];
