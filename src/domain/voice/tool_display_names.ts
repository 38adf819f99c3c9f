import { ownValue } from '../../core/utils/own_value';
import type { VoiceUiTag } from './voice_system_prompt';

type Names = Readonly<Record<string, string>>;
const TOOLS = [
  'health_data',
  'base_info',
  'sport_info',
  'note_query',
  'add_note',
  'update_profile',
  'question',
  'webfetch',
  'skill',
  'report',
  'ring_control',
  'recall_memory',
  'log_query',
  'current_body_analyze',
] as const;

const table = (...names: string[]): Names => {
  if (names.length !== TOOLS.length) throw new Error(`${names.length} names for the ${TOOLS.length} tools`);
  return Object.fromEntries(TOOLS.map((tool, i) => [tool, names[i]!]));
};

const BY_TAG: Readonly<Partial<Record<VoiceUiTag, Names>>> = {
  // biome-ignore format: one language per line, in the order of TOOLS
  en: table('Health Data', 'Profile Info', 'Activity Data', 'Note Query', 'Create Note', 'Update Profile', 'Asking', 'Web Fetch', 'Load Skill', 'Generate Report', 'Ring Control', 'Recall Memory', 'Local logs', 'Body State Analysis'),
  // biome-ignore format: one language per line
  es: table('Datos de salud', 'Información básica', 'Datos de actividad', 'Consulta de notas', 'Crear nota', 'Actualizar perfil', 'Pregunta', 'Obtener página web', 'Cargar habilidad', 'Generar informe', 'Control del anillo', 'Recuperar memoria', 'Registros locales', 'Análisis del estado físico'),
  // biome-ignore format: one language per line
  de: table('Gesundheitsdaten', 'Profilinformationen', 'Aktivitätsdaten', 'Notizen durchsuchen', 'Notiz erstellen', 'Profil aktualisieren', 'Frage stellen', 'Webabruf', 'Fähigkeit laden', 'Bericht erstellen', 'Ring steuern', 'Gesprächsverlauf', 'Lokale Protokolle', 'Körperstatus-Analyse'),
  // biome-ignore format: one language per line
  fr: table('Données de santé', 'Profil', 'Activité physique', 'Consultation de notes', 'Créer une note', 'Mettre à jour le profil', 'Question', 'Récupération web', 'Chargement de compétence', 'Génération de rapport', 'Contrôle de la bague', 'Mémoire conversationnelle', 'Journaux locaux', "Analyse de l'état physique"),
  // biome-ignore format: one language per line
  cs: table('Zdravotní data', 'Základní informace', 'Údaje o aktivitě', 'Dotaz na poznámky', 'Vytvořit poznámku', 'Aktualizovat profil', 'Dotaz', 'Stažení z webu', 'Načtení dovednosti', 'Vygenerovat zprávu', 'Ovládání prstenu', 'Odkaz na minulost', 'Místní protokoly', 'Analýza tělesného stavu'),
  // biome-ignore format: one language per line
  pl: table('Dane zdrowotne', 'Profil', 'Aktywność', 'Zapytanie o notatki', 'Nowa notatka', 'Aktualizacja profilu', 'Pytanie', 'Pobieranie z sieci', 'Wczytanie umiejętności', 'Raport', 'Sterowanie pierścieniem', 'Wcześniejsza rozmowa', 'Lokalne logi', 'Analiza stanu organizmu'),
  // biome-ignore format: one language per line
  tr: table('Sağlık verileri', 'Profil bilgisi', 'Aktivite verileri', 'Not sorgusu', 'Not oluştur', 'Profili güncelle', 'Soru', 'Web içeriği al', 'Beceri yükle', 'Rapor oluştur', 'Yüzük kontrolü', 'Geçmiş konuşma', 'Yerel günlükler', 'Vücut durumu analizi'),
  // biome-ignore format: one language per line
  fi: table('Terveystiedot', 'Perustiedot', 'Aktiviteettitiedot', 'Muistiinpanokysely', 'Luo muistiinpano', 'Päivitä profiili', 'Kysymys', 'Verkkohaku', 'Lataa taito', 'Raportin luonti', 'Sormuksen ohjaus', 'Keskustelumuisti', 'Paikalliset lokit', 'Kehon tilan analyysi'),
  // biome-ignore format: one language per line
  it: table('Dati sanitari', 'Informazioni profilo', 'Dati attività', 'Ricerca note', 'Crea nota', 'Aggiorna profilo', 'Domanda', 'Recupero web', 'Carica competenza', 'Genera report', 'Controllo anello', 'Richiama memoria', 'Log locali', 'Analisi dello stato fisico'),
  // biome-ignore format: one language per line
  hu: table('Egészségügyi adatok', 'Profiladatok', 'Aktivitási adatok', 'Jegyzetlekérdezés', 'Jegyzet létrehozása', 'Profil frissítése', 'Kérdés', 'Webes lekérés', 'Készség betöltése', 'Riport készítése', 'Gyűrű vezérlése', 'Korábbi beszélgetés', 'Helyi napló', 'Testállapot-elemzés'),
};

// biome-ignore format: in the order of TOOLS
const CHINESE = table('健康数据', '基本信息', '运动数据', '笔记查询', '创建笔记', '更新信息', '提问', '网页获取', '技能加载', '报告生成', '戒指操作', '历史记忆', '本地日志', '身体状况分析');

/** A tool's name on the voice cards; a tool without an entry keeps its own name. */
export function toolDisplayName(toolName: string, tag: VoiceUiTag): string {
  const names = BY_TAG[tag] ?? CHINESE;
  return ownValue(names, toolName) ?? toolName;
}
