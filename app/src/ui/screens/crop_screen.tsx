// The cropper: a free crop over the photo with aspect presets. Closes with the chosen part in
// fractions of the photo, or nothing when cancelled.
import { useState } from 'react';
import ReactCrop, { centerCrop, makeAspectCrop, type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import type { MaskRect } from '../../models/mask_rect';
import { useI18n } from '../../utils/use_i18n';
import { useRoute } from '../navigation/navigator';
import './photo_editor_screen.css';

const whole: PercentCrop = { unit: '%', x: 0, y: 0, width: 100, height: 100 };

export function CropScreen({ url, width, height }: { url: string; width: number; height: number }) {
  const t = useI18n();
  const route = useRoute();
  const [crop, setCrop] = useState<PercentCrop>(whole);
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  const presets: [string, number | undefined][] = [
    [t('crop_free'), undefined],
    [t('crop_original'), width / height],
    [t('crop_square'), 1],
    ['3:2', 3 / 2],
    ['4:3', 4 / 3],
    ['16:9', 16 / 9],
  ];

  const choose = (value: number | undefined) => {
    setAspect(value);
    if (value === undefined) return;
    // The largest centred crop of that aspect, in the photo's own proportions.
    setCrop(
      centerCrop(makeAspectCrop({ unit: '%', width: 100 }, value, width, height), width, height),
    );
  };

  const done = () => {
    if (!(crop.width > 0 && crop.height > 0)) return;
    const part: MaskRect = {
      left: crop.x / 100,
      top: crop.y / 100,
      right: (crop.x + crop.width) / 100,
      bottom: (crop.y + crop.height) / 100,
    };
    route.close(part);
  };

  return (
    <section className="q-crop" data-testid="crop-screen" aria-labelledby="q-crop-title">
      <header className="q-editor-bar">
        <button type="button" className="q-editor-text-button" onClick={() => route.close()}>
          {t('cancel')}
        </button>
        <h1 id="q-crop-title" className="q-editor-title">
          {t('crop')}
        </h1>
        <button
          type="button"
          className="q-editor-text-button q-editor-accent"
          data-testid="crop-done"
          onClick={done}
        >
          {t('done')}
        </button>
      </header>
      <div className="q-crop-area">
        <ReactCrop
          crop={crop}
          aspect={aspect}
          onChange={(_, percent) => setCrop(percent)}
          minWidth={16}
          minHeight={16}
        >
          <img src={url} alt="" className="q-crop-image" />
        </ReactCrop>
      </div>
      <div className="q-crop-presets" role="group" aria-label={t('crop')}>
        {presets.map(([label, value]) => (
          <button
            key={label}
            type="button"
            aria-pressed={aspect === value}
            className="q-crop-preset"
            onClick={() => choose(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </section>
  );
}
