// The search page's device items in the gallery: a short name at full size and a long one that
// shrinks to fit before it is cut.
import { REquipItemSearch } from '../../src/screen/common/component/r_equip_item';
import styles from './options_gallery.module.css';

const names = ['Quarlo MK2', 'Living-room earbuds with a very long custom nickname'] as const;

export function DeviceItemsGallery() {
  return (
    <section className={styles.section} aria-label="Device list items" data-testid="device-items-gallery">
      <h2 className={styles.heading}>Device list items</h2>
      <div className={styles.items}>
        {names.map((name, i) => (
          <REquipItemSearch
            key={name}
            name={name}
            remoteId={`GALLERY-${i}`}
            scanSource={i === 0 ? 'ble' : 'usb'}
            rssi={-58}
            onTap={() => {}}
          />
        ))}
      </div>
    </section>
  );
}
