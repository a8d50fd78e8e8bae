/*
 * Fills the store with fixed conversations whose times follow the moment of seeding. For each
 * entry of SEED, seedConversations turns the lines into timed segments with segmentsOf, keeps half
 * of them if the conversation is still processing, places it in time with isoAt, and adds the
 * finished record to the store. Length and last update are derived from the segments that are
 * left, so the cut has to come before both. Apart from the clock and the local time zone, nothing
 * varies between runs: gaps and confidences come from the line's index, not from chance.
 */
import type { SegmentRecord, Store } from './store';

// Seeded conversations of both organisations: filed under the seeded projects,
// a few unfiled ones for the inbox, and one in every state.

type Line = [speaker: number, text: string];

/**
 * An entry holds what has to be chosen per conversation. Segment times, durationMs,
 * transcriptionMode, createdAt and updatedAt are worked out from it, so they can't contradict the
 * lines.
 */
interface SeedConversation {
  /**
   * Also the prefix of the segment ids, as in conv_acme_kickoff_seg_1, so it must be unique in the
   * table.
   */
  id: string;
  /**
   * One of the ids that seed() gives its organisations, org_acme or org_zorg.
   */
  orgId: string;
  title: string;
  projectId: string | null;
  /**
   * Stored as it stands, but it also steers the seeding: 'processing' halves the transcript, and
   * 'completed', 'ready' and 'error' move updatedAt past createdAt. Another state gets its full
   * lines and equal times.
   */
  state: string;
  /**
   * Also settles transcriptionMode: 'audio_upload' gives 'post', while 'live_recording' and
   * 'audio_summary' both give 'live'.
   */
  sourceType: string;
  /**
   * Age in whole 24-hour periods, not negative. With 0, isoAt reads `hour` in another way.
   */
  daysAgo: number;
  /**
   * Local hour of the day for an entry of an earlier day. For one of today it sets the age in
   * minutes instead, so a higher hour means an older conversation: 4 gives 5 minutes, 8 gives 9
   * minutes.
   */
  hour: number;
  /**
   * Stored as false when left out.
   */
  isFinal?: boolean;
  /**
   * Stored as null when left out.
   */
  subject?: string;
  /**
   * May be empty, as for the failed upload, the draft and the stopped dictation. The record then
   * has no segments and a durationMs of null, not 0.
   */
  lines: Line[];
  /** Words still being recognised (a live recording in progress). */
  provisional?: Line;
}

/**
 * Neighbouring lines of one speaker are not merged: the two in a row by speaker 0, about the stock
 * link and the till, become two segments with a pause between them.
 */
const KICKOFF_BAKKERIJ: Line[] = [
  [0, 'Goedemiddag, welkom bij de kick-off van de nieuwe website voor Bakkerij Jansen.'],
  [1, 'Dank je. We kijken er erg naar uit, de huidige site is echt verouderd.'],
  [0, 'Laten we beginnen met jullie belangrijkste wensen.'],
  [1, 'Klanten moeten hun taarten online kunnen bestellen en een afhaalmoment kiezen.'],
  [2, 'En het assortiment moet per filiaal zichtbaar zijn, want dat verschilt nogal.'],
  [0, 'Hoeveel filialen hebben jullie op dit moment?'],
  [1, 'Drie: in Groningen, Haren en Zuidhorn.'],
  [2, 'Zuidhorn heeft geen eigen oven, daar komt alles uit Groningen.'],
  [0, 'Dat is goed om te weten voor de voorraadkoppeling.'],
  [0, 'Hebben jullie al een kassasysteem waar we op moeten aansluiten?'],
  [2, 'Ja, we werken met een cloudkassa, ik stuur je de gegevens van de leverancier.'],
  [1, 'Wat ons betreft is de oplevering voor de feestdagen het belangrijkste.'],
  [0, 'Dan stel ik voor dat we half november een eerste versie laten zien.'],
  [1, 'Prima. Kunnen jullie ook de foto’s van de producten verzorgen?'],
  [0, 'We kunnen een fotograaf regelen, ik neem dat mee in de offerte.'],
  [2, 'Graag, en houd rekening met allergeneninformatie bij elk product.'],
  [0, 'Goed punt, dat is ook wettelijk verplicht. Ik zet het op de lijst.'],
  [1, 'Dan spreken we over twee weken weer af.'],
];

const OFFERTE_BAKKERIJ: Line[] = [
  [0, 'Ik heb de offerte voor de webshop vorige week gestuurd. Hebben jullie vragen?'],
  [1, 'Ja, het bedrag voor de fotografie valt hoger uit dan we dachten.'],
  [0, 'Dat komt door de twee opnamedagen. We kunnen het terugbrengen naar één dag.'],
  [1, 'Dat lijkt me verstandig. De seizoensproducten kunnen we later laten fotograferen.'],
  [0, 'Dan pas ik de offerte aan en stuur ik morgen een nieuwe versie.'],
  [1, 'En de hosting, zit die er voor een jaar in?'],
  [0, 'Het eerste jaar is inbegrepen, daarna rekenen we een vast bedrag per maand.'],
  [1, 'Helder. Als de nieuwe versie binnen is, tekenen we hem deze week nog.'],
  [0, 'Mooi, dan kunnen we maandag starten met het ontwerp.'],
  [1, 'Top, bedankt voor het meedenken.'],
];

/**
 * Four speakers, numbered from 0, so the labels run from SPEAKER_0 to SPEAKER_3. Words are split
 * on white space alone, which makes "P+R-plaatsen" one word in the timing.
 */
const PARKEREN_GEMEENTE: Line[] = [
  [0, 'Welkom allemaal bij het overleg over het parkeerbeleid in de binnenstad.'],
  [1, 'Dank je. Vanuit de raad is er veel druk om de binnenstad autoluw te maken.'],
  [2, 'De ondernemers maken zich zorgen over de bereikbaarheid voor klanten.'],
  [0, 'Daarom willen we vandaag drie scenario’s bespreken.'],
  [0, 'Scenario één is een geleidelijke verhoging van de parkeertarieven.'],
  [3, 'Uit de cijfers blijkt dat de bezetting in de garages nu rond de zestig procent ligt.'],
  [2, 'Dus er is ruimte om meer auto’s naar de garages te sturen.'],
  [1, 'Scenario twee is een venstertijd voor bevoorrading, tussen zes en elf uur.'],
  [2, 'Dat is voor de horeca lastig, die krijgen vaak in de middag leveringen.'],
  [3, 'We kunnen een ontheffing voor elektrische bestelbussen overwegen.'],
  [0, 'Scenario drie combineert beide met extra P+R-plaatsen aan de rand van de stad.'],
  [1, 'Dat scenario heeft volgens mij het meeste draagvlak in de raad.'],
  [2, 'Als de pendelbus vaak genoeg rijdt, kunnen de ondernemers daarmee leven.'],
  [3, 'Ik zal een kostenraming maken voor elke tien minuten een bus.'],
  [0, 'Graag. Wanneer kunnen we die verwachten?'],
  [3, 'Over drie weken, dan heb ik ook de cijfers van de vervoerder.'],
  [1, 'Dan agenderen we het voor de commissievergadering van december.'],
  [2, 'Kunnen we de ondernemersvereniging daar ook voor uitnodigen?'],
  [0, 'Zeker, ik stuur ze een uitnodiging.'],
  [0, 'Dan sluit ik het overleg af. Dank jullie wel.'],
];

const SOLLICITATIE: Line[] = [
  [0, 'Welkom, fijn dat je er bent. Wil je jezelf kort voorstellen?'],
  [1, 'Zeker. Ik ben net afgestudeerd in bestuurskunde in Utrecht.'],
  [1, 'Tijdens mijn stage heb ik bij een gemeente aan een participatietraject gewerkt.'],
  [2, 'Wat vond je het lastigste aan dat traject?'],
  [1, 'Het verwachtingsmanagement. Bewoners dachten dat ze overal over mochten beslissen.'],
  [0, 'Hoe ben je daarmee omgegaan?'],
  [1, 'Ik heb vooraf duidelijk gemaakt waar wel en geen ruimte voor inbreng was.'],
  [2, 'Waarom wil je juist bij een adviesbureau werken?'],
  [1, 'Ik vind het leuk om met verschillende organisaties en vraagstukken te werken.'],
  [0, 'Je zou vooral in projecten voor gemeenten en zorginstellingen terechtkomen.'],
  [1, 'Dat spreekt me erg aan.'],
  [2, 'Heb je zelf nog vragen voor ons?'],
  [1, 'Hoe ziet de begeleiding in het eerste jaar eruit?'],
  [0, 'Je krijgt een vaste buddy en we hebben een opleidingsprogramma voor starters.'],
  [1, 'Dat klinkt goed. Wanneer hoor ik meer?'],
  [0, 'We laten je binnen een week weten of we een tweede gesprek plannen.'],
];

/**
 * Used by a processing conversation, so only the first six of these twelve lines reach the store;
 * the transcript ends at the remark about data and AI. Lines added at the end shift that cut as
 * well.
 */
const STRATEGIE: Line[] = [
  [0, 'Het doel van vandaag is een eerste schets van onze strategie voor 2027.'],
  [1, 'Ik zou willen beginnen bij de markt: de vraag naar digitale dienstverlening groeit.'],
  [2, 'Tegelijk merken we dat klanten kritischer zijn op de kosten.'],
  [0, 'Moeten we dan inzetten op vaste contracten in plaats van losse opdrachten?'],
  [1, 'Dat geeft ons meer zekerheid, maar het vraagt ook een ander verkoopmodel.'],
  [2, 'En we hebben mensen nodig met meer kennis van data en AI.'],
  [0, 'Laten we dat als tweede thema noteren: kennis en werving.'],
  [1, 'Het derde thema zou duurzaamheid kunnen zijn, daar vragen klanten steeds vaker naar.'],
  [2, 'Zullen we voor elk thema een trekker aanwijzen?'],
  [0, 'Goed idee. Ik neem de markt, jij de werving en Sanne de duurzaamheid.'],
  [1, 'Prima. Dan werken we het uit voor de heidag in januari.'],
  [2, 'Ik plan alvast een vervolgsessie over vier weken.'],
];

const TEAMOVERLEG: Line[] = [
  [0, 'Goedemorgen, we beginnen met de rondvraag van vorige week.'],
  [1, 'De presentatie voor de gemeente is af, ik heb hem gisteren gedeeld.'],
  [2, 'Ik heb nog feedback op de laatste twee dia’s, die stuur ik vandaag.'],
  [0, 'Dank je. Wie heeft er deze week ruimte voor het nieuwe verzoek van de bakkerij?'],
  [1, 'Ik kan woensdag en donderdag.'],
  [0, 'Mooi, dan pak jij dat op.'],
  [2, 'Vergeet niet dat vrijdag de systemen kort offline gaan voor onderhoud.'],
  [0, 'Goed dat je het zegt. Sla je werk donderdag dus goed op.'],
  [1, 'Komt er nog een teamuitje voor de zomer?'],
  [0, 'Ja, ik stuur deze week een prikker rond.'],
  [2, 'Leuk, dan ben ik benieuwd naar de data.'],
  [0, 'Dan sluiten we af. Fijne week allemaal.'],
];

/**
 * One voice throughout: each line has speaker 0, and its source 'audio_summary' still counts as
 * live transcription.
 */
const DICTAAT: Line[] = [
  [0, 'Notitie na het gesprek met de klant over de nieuwe huisstijl.'],
  [0, 'De klant wil de groene kleur behouden, maar het logo mag moderner.'],
  [0, 'Actiepunt: drie ontwerprichtingen uitwerken voor de volgende afspraak.'],
  [0, 'Let op: de klant heeft een beperkt budget en wil binnen zes weken live.'],
  [0, 'De contactpersoon is op maandag en dinsdag niet bereikbaar.'],
  [0, 'Tot slot: vragen of de bestaande foto’s rechtenvrij zijn.'],
  [0, 'Volgende afspraak staat gepland over twee weken op het kantoor van de klant.'],
  [0, 'Einde notitie.'],
  [0, 'Aanvulling: de klant noemde ook een nieuwsbrief, dat nog uitzoeken.'],
  [0, 'Dat was het voor nu.'],
];

const LEVERANCIER: Line[] = [
  [0, 'Goedemiddag, u spreekt met Acme Advies, ik bel over de vertraagde levering.'],
  [1, 'Ja, excuses daarvoor. Er zit een probleem in onze distributie.'],
  [0, 'Wanneer kunnen we de laptops verwachten?'],
  [1, 'Volgens de planning aan het eind van volgende week.'],
  [0, 'Dat is te laat, onze nieuwe collega’s beginnen maandag.'],
  [1, 'Ik kan kijken of we vijf stuks uit een ander magazijn kunnen halen.'],
  [0, 'Dat zou ons erg helpen.'],
  [1, 'Ik bel u morgenochtend terug met een antwoord.'],
  [0, 'Prima, dan hoor ik het morgen.'],
  [1, 'Tot morgen.'],
];

const CASUS_WIJKTEAM: Line[] = [
  [0, 'We bespreken vandaag de situatie van de familie in de Oosterstraat.'],
  [1, 'Ik ben vorige week op huisbezoek geweest. Moeder is erg vermoeid.'],
  [1, 'Ze zorgt alleen voor drie kinderen en heeft sinds kort schulden.'],
  [2, 'Is er al contact met de schuldhulpverlening?'],
  [1, 'Nog niet, ze vond het moeilijk om daar zelf naartoe te gaan.'],
  [3, 'Ik kan een warme overdracht regelen en de eerste keer meegaan.'],
  [0, 'Dat lijkt me een goede stap. Hoe gaat het met de kinderen?'],
  [2, 'De oudste zit op de middelbare school en verzuimt regelmatig.'],
  [2, 'De school heeft de leerplichtambtenaar al ingeschakeld.'],
  [1, 'Moeder weet dat, en ze wil graag hulp om de ochtenden beter te regelen.'],
  [3, 'Misschien kan een gezinscoach een paar weken meekijken.'],
  [0, 'Laten we dat voorstellen. Wie neemt contact op met de school?'],
  [2, 'Dat doe ik, ik ken de zorgcoördinator goed.'],
  [0, 'Dan zetten we alles in het plan en evalueren we over zes weken.'],
  [1, 'Ik laat moeder weten wat we hebben afgesproken.'],
  [3, 'En ik plan de afspraak met de schuldhulpverlening deze week nog.'],
  [0, 'Dank jullie wel, dan gaan we door naar de volgende casus.'],
];

const AUDIT: Line[] = [
  [0, 'Welkom bij de interne audit medicatieveiligheid van locatie De Linde.'],
  [1, 'Dank je. We hebben de dossiers van de afgelopen drie maanden doorgenomen.'],
  [1, 'In vier gevallen ontbrak de dubbele controle bij risicovolle medicatie.'],
  [2, 'Dat herken ik. In de nachtdienst is er vaak maar één verpleegkundige.'],
  [0, 'Hoe lossen jullie dat nu op?'],
  [2, 'We bellen dan de collega van de andere afdeling, maar dat lukt niet altijd.'],
  [1, 'Een digitale dubbele controle via de app zou een optie kunnen zijn.'],
  [0, 'Dat moet dan wel in het protocol worden opgenomen.'],
  [2, 'Verder viel op dat de koelkasttemperatuur niet dagelijks wordt genoteerd.'],
  [1, 'Klopt, dat registratieformulier is bij de verbouwing verdwenen.'],
  [0, 'Dat is snel op te lossen. Wie zorgt voor een nieuw formulier?'],
  [2, 'Dat pak ik op, dan hangt het er morgen weer.'],
  [1, 'Het positieve is dat alle medicatielijsten actueel waren.'],
  [0, 'Mooi. Ik verwerk de bevindingen in het rapport en stuur het volgende week rond.'],
];

const MDO: Line[] = [
  [0, 'We starten het multidisciplinair overleg over mevrouw De Boer.'],
  [1, 'Ze is sinds de val minder mobiel en durft niet meer alleen naar buiten.'],
  [2, 'De fysiotherapie loopt twee keer per week, ze maakt kleine stappen.'],
  [3, 'Haar dochter vraagt of er dagbesteding mogelijk is.'],
  [0, 'Dat lijkt me goed voor haar, ze is veel alleen.'],
  [1, 'Dan moet het vervoer wel geregeld zijn.'],
  [3, 'Ik vraag de indicatie aan en regel het vervoer via de gemeente.'],
  [2, 'Ik zou de rollator nog laten aanpassen, die is te laag.'],
  [0, 'Goed. Dan evalueren we over een maand.'],
  [1, 'Ik bespreek het vandaag met mevrouw en haar dochter.'],
  [0, 'Dank jullie wel.'],
];

/**
 * The conversation is paused, not processing, so all ten lines are stored, and updatedAt stays
 * equal to createdAt.
 */
const OVERDRACHT: Line[] = [
  [0, 'Overdracht van de avonddienst, afdeling Oost.'],
  [1, 'Kamer twaalf heeft vanmiddag koorts gekregen, de arts is gebeld.'],
  [1, 'Er is bloed afgenomen, de uitslag komt morgen.'],
  [0, 'Moet er vannacht extra gecontroleerd worden?'],
  [1, 'Ja, elke twee uur temperatuur en saturatie.'],
  [2, 'Kamer vijf is onrustig, de familie komt morgenochtend langs.'],
  [0, 'Oké, ik noteer het.'],
  [2, 'Verder geen bijzonderheden.'],
  [0, 'Dank je, dan neem ik het over.'],
  [1, 'Fijne dienst.'],
];

/**
 * Also cut in half, to five of ten lines. The fifth ends at 27102 ms, which makes the stored
 * durationMs 28302.
 */
const INTAKE: Line[] = [
  [0, 'Goedemorgen, ik ben van het wijkteam. Fijn dat ik even mag komen.'],
  [1, 'Kom binnen. Ik weet niet zo goed waar ik moet beginnen.'],
  [0, 'Vertelt u maar wat er speelt, we hebben alle tijd.'],
  [1, 'Sinds mijn man is overleden lukt het huishouden me niet meer.'],
  [0, 'Dat begrijp ik. Heeft u mensen om u heen die kunnen helpen?'],
  [1, 'Mijn zoon woont in Zwolle, die komt één keer per maand.'],
  [0, 'We kunnen kijken naar huishoudelijke hulp via de Wmo.'],
  [1, 'Dat zou fijn zijn. Moet ik daar veel voor regelen?'],
  [0, 'Nee, ik help u met de aanvraag.'],
  [1, 'Dank u wel, dat is een hele geruststelling.'],
];

/**
 * The settled part of the recording in progress: all ten lines become segments. The words still
 * being recognised stand in the entry's `provisional`, outside this list, and so count for neither
 * the segments nor the duration.
 */
const OPNAME_BEZIG: Line[] = [
  [0, 'We beginnen met het interview over de klanttevredenheid.'],
  [1, 'Prima, ik heb de resultaten van de enquête meegenomen.'],
  [0, 'Wat valt je het meest op?'],
  [1, 'Klanten waarderen de snelheid, maar missen een vast aanspreekpunt.'],
  [0, 'Dat horen we vaker. Hoe zouden we dat kunnen oplossen?'],
  [1, 'Door elke klant een accountmanager te geven.'],
  [0, 'Dat kost wel capaciteit.'],
  [1, 'Klopt, maar het verhoogt de kans op vervolgopdrachten.'],
  [0, 'Laten we dat meenemen in de strategiesessie.'],
  [1, 'Goed, dan ga ik verder met de resultaten per sector.'],
];

/**
 * Dates and weekdays in titles and texts are fixed words; only createdAt and updatedAt move with
 * the moment of seeding. The test looks up eight of these titles and expects their daysAgo, so a
 * changed title or age has to be changed there too. It keys the ages by title, which means that of
 * two equal titles only the last would be checked. Entries of today are all in unfinished states:
 * a finished one could get an updatedAt later than now, because its length and 90 seconds are
 * added to a start only minutes ago.
 */
const SEED: SeedConversation[] = [
  {
    id: 'conv_acme_kickoff',
    orgId: 'org_acme',
    title: 'Kick-off nieuwe website Bakkerij Jansen',
    projectId: 'proj_bakkerij',
    state: 'completed',
    sourceType: 'live_recording',
    daysAgo: 12,
    hour: 14,
    isFinal: true,
    subject: 'Webshop en afhaalmomenten',
    lines: KICKOFF_BAKKERIJ,
  },
  {
    id: 'conv_acme_offerte',
    orgId: 'org_acme',
    title: 'Offertebespreking webshop',
    projectId: 'proj_bakkerij',
    state: 'ready',
    sourceType: 'live_recording',
    daysAgo: 5,
    hour: 10,
    lines: OFFERTE_BAKKERIJ,
  },
  {
    id: 'conv_acme_parkeren',
    orgId: 'org_acme',
    title: 'Overleg parkeerbeleid binnenstad',
    projectId: 'proj_gemeente',
    state: 'completed',
    sourceType: 'audio_upload',
    daysAgo: 9,
    hour: 9,
    subject: 'Drie scenario’s voor een autoluwe binnenstad',
    lines: PARKEREN_GEMEENTE,
  },
  {
    id: 'conv_acme_sollicitatie',
    orgId: 'org_acme',
    title: 'Sollicitatiegesprek junior adviseur',
    projectId: 'proj_werving',
    state: 'completed',
    sourceType: 'live_recording',
    daysAgo: 3,
    hour: 11,
    lines: SOLLICITATIE,
  },
  {
    id: 'conv_acme_strategie',
    orgId: 'org_acme',
    title: 'Strategiesessie 2027',
    projectId: 'proj_strategie',
    state: 'processing',
    sourceType: 'audio_upload',
    daysAgo: 0,
    hour: 8,
    lines: STRATEGIE,
  },
  {
    id: 'conv_acme_teamoverleg',
    orgId: 'org_acme',
    title: 'Teamoverleg maandag',
    projectId: null,
    state: 'completed',
    sourceType: 'live_recording',
    daysAgo: 1,
    hour: 9,
    lines: TEAMOVERLEG,
  },
  {
    id: 'conv_acme_dictaat',
    orgId: 'org_acme',
    title: 'Dictaat klantnotities huisstijl',
    projectId: null,
    state: 'ready',
    sourceType: 'audio_summary',
    daysAgo: 2,
    hour: 16,
    lines: DICTAAT,
  },
  {
    id: 'conv_acme_leverancier',
    orgId: 'org_acme',
    title: 'Telefoongesprek leverancier laptops',
    projectId: null,
    state: 'completed',
    sourceType: 'audio_upload',
    daysAgo: 4,
    hour: 15,
    lines: LEVERANCIER,
  },
  {
    id: 'conv_acme_mislukt',
    orgId: 'org_acme',
    title: 'Upload vergadering 3 maart',
    projectId: null,
    state: 'error',
    sourceType: 'audio_upload',
    daysAgo: 20,
    hour: 12,
    lines: [],
  },
  {
    id: 'conv_acme_interview',
    orgId: 'org_acme',
    title: 'Interview klanttevredenheid',
    projectId: null,
    state: 'recording',
    sourceType: 'live_recording',
    daysAgo: 0,
    hour: 7,
    lines: OPNAME_BEZIG,
    provisional: [1, 'In de zorgsector zien we'],
  },
  {
    id: 'conv_acme_concept',
    orgId: 'org_acme',
    title: 'Gesprek 14 mrt. 09:30',
    projectId: null,
    state: 'draft',
    sourceType: 'live_recording',
    daysAgo: 8,
    hour: 9,
    lines: [],
  },
  {
    id: 'conv_zorg_casus',
    orgId: 'org_zorg',
    title: 'Casusbespreking gezin Oosterstraat',
    projectId: 'proj_wijkteam',
    state: 'completed',
    sourceType: 'live_recording',
    daysAgo: 6,
    hour: 13,
    isFinal: true,
    lines: CASUS_WIJKTEAM,
  },
  {
    id: 'conv_zorg_audit',
    orgId: 'org_zorg',
    title: 'Interne audit medicatieveiligheid',
    projectId: 'proj_audit',
    state: 'completed',
    sourceType: 'audio_upload',
    daysAgo: 15,
    hour: 10,
    lines: AUDIT,
  },
  {
    id: 'conv_zorg_mdo',
    orgId: 'org_zorg',
    title: 'MDO mevrouw De Boer',
    projectId: null,
    state: 'completed',
    sourceType: 'live_recording',
    daysAgo: 1,
    hour: 11,
    lines: MDO,
  },
  {
    id: 'conv_zorg_overdracht',
    orgId: 'org_zorg',
    title: 'Overdracht avonddienst Oost',
    projectId: null,
    state: 'paused',
    sourceType: 'live_recording',
    daysAgo: 0,
    hour: 6,
    lines: OVERDRACHT,
  },
  {
    id: 'conv_zorg_stopped',
    orgId: 'org_zorg',
    title: 'Dictaat huisbezoek',
    projectId: null,
    state: 'stopped',
    sourceType: 'audio_summary',
    daysAgo: 0,
    hour: 5,
    lines: [],
  },
  {
    id: 'conv_zorg_intake',
    orgId: 'org_zorg',
    title: 'Intake nieuwe cliënt',
    projectId: 'proj_wijkteam',
    state: 'processing',
    sourceType: 'audio_upload',
    daysAgo: 0,
    hour: 4,
    lines: INTAKE,
  },
];

/** Spreads the lines over time by their length, as a speaker would say them. */
function segmentsOf(id: string, lines: Line[]): SegmentRecord[] {
  // Running start time in milliseconds, shared by the steps of the map below. It works because map
  // visits the lines in order, and it leaves 800 ms of silence before the first line.
  let clock = 800;
  return lines.map(([speaker, text], index) => {
    // Counts the pieces between white space, so an empty text would still count as one word.
    const words = text.split(/\s+/).length;
    const startMs = clock;
    // 600 ms for each line plus 380 ms a word. The two words "Einde notitie." take 1360 ms; a
    // first line of twelve words runs from 800 to 5960.
    const endMs = startMs + 600 + words * 380;
    clock = endMs + 300 + ((index * 137) % 900);
    return {
      id: `${id}_seg_${index + 1}`,
      speaker: `SPEAKER_${speaker}`,
      text,
      startMs,
      endMs,
      confidence: 0.85 + ((index * 7) % 14) / 100,
    };
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The seed's moment `daysAgo` days before `now`, at `hour` o'clock local time. The app counts
 * an age in whole 24-hour periods: before that hour of the day the moment goes one calendar day
 * further back, so that it is as many periods old as it is days (yesterday's 9 o'clock meeting
 * is still "Gisteren" at half past midnight). Today's are `hour` + 1 minutes old.
 */
function isoAt(daysAgo: number, hour: number, now: Date): string {
  // A copy, because the setters below change the date in place and the caller uses the same `now`
  // for each conversation.
  const at = new Date(now);
  if (daysAgo === 0) {
    // Counting back from `now` keeps today's entries out of the future at any hour. A fixed clock
    // time such as 8 o'clock would still lie ahead when seeding at half past midnight.
    at.setTime(now.getTime() - (hour + 1) * 60_000);
    return at.toISOString();
  }
  // setDate rolls over into earlier months: 12 days before the 5th gives -7, which lands in the
  // month before. Day and hour are set in local time, so the clock hour holds across a change to
  // or from summer time.
  at.setDate(at.getDate() - daysAgo);
  at.setHours(hour, 0, 0, 0);
  // Compares elapsed time, not dates. Seeding on 21 December at 13:15 with 2 days and 16 o'clock
  // first gives the 19th, only 45 hours and 15 minutes ago; that is under 48, so it becomes the
  // 18th, 69 hours and 15 minutes ago, which truncates to 2 days. With 5 days and 10 o'clock the
  // 16th is already old enough and stays. An age of exactly the full periods stays too.
  if (now.getTime() - at.getTime() < daysAgo * DAY_MS) at.setDate(at.getDate() - 1);
  return at.toISOString();
}

/**
 * `now` is a parameter so that a test can fix the moment. The default is taken once per call,
 * which gives all entries the same reference time.
 */
export function seedConversations(store: Store, now = new Date()): void {
  for (const seed of SEED) {
    // Timed before the cut below, so the segments that are kept have the same ids and times as in
    // the full transcript.
    let segments = segmentsOf(seed.id, seed.lines);
    // Still at work: a processing conversation has part of its transcript so far.
    if (seed.state === 'processing') segments = segments.slice(0, Math.ceil(segments.length / 2));
    // The 0 is both the start value and the answer for a conversation without segments, where
    // updatedAt still needs a number to add.
    const lastEnd = segments.reduce((max, s) => Math.max(max, s.endMs), 0);
    const createdAt = isoAt(seed.daysAgo, seed.hour, now);
    // 'stopped' is not among them, so a stopped recording keeps updatedAt equal to createdAt, as
    // do the draft and those still at work.
    const finished = ['completed', 'ready', 'error'].includes(seed.state);
    // durationMs adds 1200 ms of silence after the last word. A finished conversation was last
    // updated 90 seconds after that last word: the failed upload has no segments, so its updatedAt
    // is exactly 90 seconds after createdAt. The provisional words get the same SPEAKER_ label
    // form as the segments, so that both name a speaker alike.
    store.addConversation({
      id: seed.id,
      orgId: seed.orgId,
      title: seed.title,
      projectId: seed.projectId,
      state: seed.state,
      durationMs: segments.length > 0 ? lastEnd + 1200 : null,
      isFinal: seed.isFinal ?? false,
      sourceType: seed.sourceType,
      transcriptionMode: seed.sourceType === 'audio_upload' ? 'post' : 'live',
      subject: seed.subject ?? null,
      createdAt,
      updatedAt: finished
        ? new Date(Date.parse(createdAt) + lastEnd + 90_000).toISOString()
        : createdAt,
      segments,
      provisional: seed.provisional
        ? { text: seed.provisional[1], speaker: `SPEAKER_${seed.provisional[0]}` }
        : null,
    });
  }
}
