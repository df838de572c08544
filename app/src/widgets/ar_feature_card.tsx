import { useMemo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { ArFeatureCardInfo } from '../models/ar_feature_card_info';
import { fontStack } from '../helpers/text_style';
import { CustomBox } from './custom_box';
import { AutoSizeText } from './auto_size_text';

const ICON_SIZE_PX = 28;
/** Extra inset inside the box's own padding. */
const INNER_PADDING_PX = 8;
const TITLE_GAP_PX = 15;
const textStyle = { color: '#FFFFFF', fontFamily: fontStack('Poppins'), fontWeight: 800 } as const;

/** One large AR card: title, description and mode label over a frosted, slanted box, with its icon top right. */
/** `width` is what the section hands to the card; the box fills the card whatever it asks for. */
export function ArFeatureCard({ info, width }: { info: ArFeatureCardInfo; width: number }) {
  // The section hands the width over once it has measured its pages: the texts and the icon stay as they are.
  const content = useMemo(() => {
    const Icon = info.icon;
    return (
      <div style={{ position: 'relative', boxSizing: 'border-box', width: '100%', height: '100%', padding: INNER_PADDING_PX }}>
        <Icon aria-hidden="true" style={{ position: 'absolute', top: INNER_PADDING_PX, right: INNER_PADDING_PX, fontSize: ICON_SIZE_PX, color: '#FFFFFF' }} />
        {/* Positioned, so the texts are drawn over the icon. */}
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'stretch', height: '100%', textAlign: 'left' }}>
          <AutoSizeText text={info.title} maxLines={1} style={textStyle} />
          <div style={{ height: TITLE_GAP_PX, flex: 'none' }} />
          <AutoSizeText text={info.description} maxLines={2} style={textStyle} />
          <div style={{ flex: 1 }} />
          <AutoSizeText text={info.subtitle} maxLines={1} style={textStyle} />
          <div style={{ flex: 1 }} />
        </div>
      </div>
    );
  }, [info]);
  const body = (
    <CustomBox
      width={width * 0.9}
      height={width * 0.6}
      cornerRadius={20}
      topLeftDrop={0}
      bottomRightRise={20}
      fillParent
      child={content}
    />
  );
  const fill = { display: 'block', width: '100%', height: '100%', textAlign: 'inherit', font: 'inherit', color: 'inherit' } as const;
  return info.onTap ? (
    <ButtonBase onClick={info.onTap} style={fill} aria-label={info.title}>
      {body}
    </ButtonBase>
  ) : (
    <article style={fill} aria-label={info.title}>
      {body}
    </article>
  );
}
