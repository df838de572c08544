import Button from '@mui/material/Button';
import { StylizedText } from './stylized_text';

const FILL = '#448AFF'; // blue A200
/** Material's elevation 12 shadow, cast in teal A200. */
const TEAL_SHADOW_12 = [
  '0px 7px 8px -4px rgba(100, 255, 218, 0.2)',
  '0px 12px 17px 2px rgba(100, 255, 218, 0.14)',
  '0px 5px 22px 4px rgba(100, 255, 218, 0.12)',
].join(', ');

export interface ActionButtonProps {
  onTap: () => void;
  label: string;
}

/** The raised pill button of the backdrop screens; always enabled. */
export function ActionButton({ onTap, label }: ActionButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={onTap}
      disableElevation={false}
      sx={{
        backgroundColor: FILL,
        color: '#000000',
        borderRadius: '30px',
        padding: '16px 40px',
        minWidth: 0,
        textTransform: 'none',
        // The label's own font metrics set its line height, not the button typography's.
        lineHeight: 'normal',
        boxShadow: TEAL_SHADOW_12,
        '&:hover': { backgroundColor: FILL, boxShadow: TEAL_SHADOW_12 },
        '&:active': { boxShadow: TEAL_SHADOW_12 },
        '&.Mui-focusVisible': { boxShadow: `${TEAL_SHADOW_12}, 0 0 0 3px #FFFFFF` },
      }}
    >
      <StylizedText
        text={label}
        textAlign="center"
        style={{ fontFamily: 'RobotoMono', fontSize: 20, fontWeight: 700, letterSpacing: 1.2, color: 0xff000000 }}
      />
    </Button>
  );
}
