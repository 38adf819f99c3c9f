/**
 * The bar's outline with the dip that cradles the centre button, for a bar `w` wide and `h` high. Horizontal
 * coordinates scale with the width (drawn for 375), vertical ones do not.
 */
export function tabBarNotchPath(w: number, h: number): string {
  const s = w / 375;
  const x = (v: number) => (v * s).toFixed(3);
  return [
    `M0 ${h}`,
    `L${w} ${h}`,
    `L${w} 0`,
    `L${x(226.62285)} 0`,
    `C${x(219.12427)} 0 ${x(212.19843)} 4.0108 ${x(208.46626)} 10.5146`,
    `L${x(208.41486)} 10.6042`,
    `C${x(199.30931)} 26.4719 ${x(176.65009)} 27.1085 ${x(166.66797)} 11.7771`,
    `C${x(161.88489)} 4.4309 ${x(153.71272)} 0 ${x(144.94658)} 0`,
    'L0 0Z',
  ].join(' ');
}
