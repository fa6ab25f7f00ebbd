// The content shipped with the app: twelve checklist templates (six English,
// their six Chinese twins) and the default quick phrases of each interface
// language. Ids are fixed so repeated seeding recognises the rows it made.

export type BuiltInSection = Readonly<{ name: string; items: readonly string[] }>;
/**
 * Sections and items hold no ids of their own. The id helpers below build ids from indexes, so
 * inserting or reordering an entry changes the index, and with it the derived id, of what follows.
 * Append at the end where existing ids must keep their meaning.
 */
export type BuiltInTemplate = Readonly<{ id: string; locale: string; name: string; sections: readonly BuiltInSection[] }>;

/**
 * Takes the sections as an object whose keys are the section names, which keeps the list below
 * compact. Two sections of one template therefore cannot share a name, while different templates
 * may, as with Exterior and Interior.
 */
function template(id: string, locale: string, name: string, sections: Record<string, readonly string[]>): BuiltInTemplate {
  // Object.entries keeps the written order for ordinary names, but a key that looks like a whole
  // number, such as '2', would move ahead of the others. The item arrays are passed on as they
  // are, not copied.
  return { id, locale, name, sections: Object.entries(sections).map(([sectionName, items]) => ({ name: sectionName, items })) };
}

/** In seeding order. The Chinese list has the renovation template before the equipment one, unlike the English list. */
export const BUILT_IN_TEMPLATES: readonly BuiltInTemplate[] = [
  template('builtin-property-inspection', 'en', 'Property Inspection', {
    Exterior: ['Roof', 'Walls', 'Windows and doors'],
    Interior: ['Kitchen', 'Bathroom', 'Electrical'],
  }),
  template('builtin-move-in-out', 'en', 'Move-in / Move-out', {
    'General condition': ['Walls', 'Floors', 'Windows'],
    Utilities: ['Lighting', 'Water', 'Heating and cooling'],
  }),
  template('builtin-construction-punch', 'en', 'Construction Punch List', {
    Exterior: ['Finish work', 'Doors and windows', 'Drainage'],
    Interior: ['Walls and ceilings', 'Fixtures', 'Final cleanup'],
  }),
  template('builtin-cleaning-completion', 'en', 'Cleaning Completion', {
    Rooms: ['Surfaces', 'Floors', 'Windows'],
    'Final check': ['Waste removed', 'Supplies restocked', 'Keys returned'],
  }),
  template('builtin-equipment-inspection', 'en', 'Equipment Inspection', {
    Identification: ['Asset label', 'Model and serial number'],
    Condition: ['Physical condition', 'Safety guards', 'Leaks or damage'],
    Operation: ['Power-on test', 'Controls', 'Unusual noise or vibration'],
  }),
  template('builtin-renovation-acceptance', 'en', 'Renovation Acceptance', {
    'Structure and finishes': ['Walls and ceilings', 'Flooring and tiling', 'Paint and surface finish'],
    'Doors, windows and joinery': ['Doors and frames', 'Windows and seals', 'Built-in cabinets'],
    'Electrical and plumbing': ['Sockets, switches and lighting', 'Water supply and drainage', 'Waterproofing'],
    Handover: ['Site cleaned', 'Defect list signed off'],
  }),
  template('builtin-property-inspection-zh', 'zh-CN', '房屋检查', {
    室外: ['屋顶', '外墙', '门窗'],
    室内: ['厨房', '卫生间', '电气'],
  }),
  template('builtin-move-in-out-zh', 'zh-CN', '入住／退租验收', {
    整体状况: ['墙面', '地面', '窗户'],
    设施: ['照明', '供水', '供暖与制冷'],
  }),
  template('builtin-construction-punch-zh', 'zh-CN', '工程收尾检查', {
    室外: ['饰面工程', '门窗', '排水'],
    室内: ['墙面与顶棚', '固定设施', '完工清洁'],
  }),
  template('builtin-cleaning-completion-zh', 'zh-CN', '保洁完工验收', {
    房间: ['表面', '地面', '窗户'],
    最终检查: ['垃圾已清运', '用品已补充', '钥匙已归还'],
  }),
  template('builtin-renovation-acceptance-zh', 'zh-CN', '装修验收', {
    结构与饰面: ['墙面与顶棚', '地面与铺贴', '油漆与表面处理'],
    门窗与木作: ['门与门框', '窗与密封', '定制柜体'],
    水电: ['插座、开关与灯具', '给排水', '防水'],
    交付: ['现场已清洁', '问题清单已确认'],
  }),
  template('builtin-equipment-inspection-zh', 'zh-CN', '设备检查', {
    设备识别: ['资产标签', '型号与序列号'],
    设备状况: ['外观状况', '安全防护', '泄漏或损坏'],
    运行检查: ['通电测试', '控制装置', '异常噪声或振动'],
  }),
];

/**
 * Builds the id purely from its arguments, with no check that the template or the index exists.
 * Counting from 0, Utilities in 'builtin-move-in-out' gets 'builtin-move-in-out-section-1'. The
 * Chinese twin has '-zh' in its template id, so its sections cannot collide with the English ones.
 */
export function builtInSectionId(templateId: string, sectionIndex: number): string {
  return `${templateId}-section-${sectionIndex}`;
}

/**
 * Extends the section id, so an item id is unique across templates as long as the section id is.
 * Counting from 0, 'Heating and cooling' becomes 'builtin-move-in-out-section-1-item-2'.
 */
export function builtInItemId(sectionId: string, itemIndex: number): string {
  return `${sectionId}-item-${itemIndex}`;
}

/** Keyed by the exact language code; no other language has defaults. */
export const DEFAULT_QUICK_PHRASES: Readonly<Record<string, readonly string[]>> = {
  en: [
    'Wall crack needs repair',
    'Switch plate is loose, tighten',
    'Door gap is uneven, adjust',
    'Hollow tile needs re-laying',
    'Water stain, investigate source',
    'Paint peeling, touch up',
    'Hardware is loose, tighten',
    'Pipe leak, repair needed',
    'Outlet has no power, check',
    'Surface scratched, treat',
    'Cleaned, in good condition',
    'Rectified, passed re-check',
    'Not applicable',
  ],
  'zh-CN': [
    '墙面有裂缝，需修补',
    '开关面板松动，需紧固',
    '门缝不均匀，需调整',
    '地砖空鼓，需重新铺贴',
    '渗水痕迹，需排查',
    '油漆脱落，需补刷',
    '五金件松动，需紧固',
    '管道渗漏，需维修',
    '插座不通电，需检查',
    '台面有划痕，需处理',
    '已清洁完成，状态良好',
    '已整改，复查合格',
    '此项不适用',
  ],
};

/**
 * Matches the whole code without falling back to a base language: 'en' gives its list, while
 * 'en-US' and 'zh' give null. The own-property test keeps inherited names such as 'constructor'
 * from being answered as phrases. The result is the shared array itself, protected only by its
 * readonly type, so copy it before changing anything.
 */
export function defaultQuickPhrasesFor(locale: string): readonly string[] | null {
  return Object.hasOwn(DEFAULT_QUICK_PHRASES, locale) ? DEFAULT_QUICK_PHRASES[locale] : null;
}
