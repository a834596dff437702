/*
 * Renders a static, scrolling page of Portuguese text under a toolbar with a back button. The page
 * keeps no state and loads nothing: it reads names, sites, contact data and the rights line from
 * `config.about` while rendering and sets them into fixed sentences. Three small helpers give
 * headings, paragraphs and rules their CSS classes, and `Address` shows the two sites and the
 * contact. The application's name is written out in the text here, while the privacy policy screen
 * keeps it in a constant, so a rename has to touch both.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { config } from '../config';
import { NavBackButton } from '../platform/navigation';
import { Address } from '../ui/Address';
import './About.css';

/**
 * Shows its children as they come and does not change their case. The headings in capitals are
 * typed that way or upper-cased by the caller, and the last one, above the contact, stays in
 * sentence case. Children can be mixed nodes, as in the heading that joins maker and city with a
 * dash.
 */
function Title({ children }: { children: ReactNode }) {
  return <h2 className="about-title">{children}</h2>;
}

/**
 * The children land inside a `p`, so they have to be inline content: strings, values from the
 * configuration, or an `Address` in the middle of a sentence. A `div`, a list or another `Text` in
 * here would be invalid HTML nesting, which React warns about.
 */
function Text({ children }: { children: ReactNode }) {
  return <p className="about-text">{children}</p>;
}

function Divider() {
  return <hr className="about-divider" />;
}

/** The "Sobre" screen: terms of use, the maker, the application, sources, credits and contact. */
export function About() {
  // The same `contact` value also appears at the end of the privacy policy, so changing it in the
  // configuration changes both screens.
  const about = config.about;
  // Used as it is inside running sentences, also as their first word, and upper-cased with the
  // pt-BR rules in a heading, where "ã" becomes "Ã". It must be a string, as must `city`, because
  // `toLocaleUpperCase` is called on both without a check. A new value also has to read well after
  // "de" and before "é uma instituição".
  const maker = about.maker;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Sobre</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="about-list">
          <section>
            <Title>TERMO DE USO</Title>
            <Text>
              Ao instalar o aplicativo &quot;Sarvento&quot;, você declara que concorda com estes
              termos. Caso não concorde, desinstale-o imediatamente.
            </Text>
          </section>
          <Text>
            O aplicativo e o seu banco de dados não podem, em hipótese alguma, ser copiados,
            reproduzidos, redistribuídos, modificados ou submetidos a engenharia reversa sem a
            permissão prévia de {maker}. Ao instalar e utilizar o aplicativo, você concorda com este
            termo.
          </Text>
          <Text>
            Todo conteúdo disponibilizado nesse aplicativo é sem fins lucrativos, portanto, é
            proíbida sua comercialização.
          </Text>
          <Divider />
          <section>
            <Title>
              {maker.toLocaleUpperCase('pt-BR')} - {about.city.toLocaleUpperCase('pt-BR')}
            </Title>
            <Text>
              {maker} é uma instituição religiosa cujo propósito é pregar o Evangelho, por meio de
              sermões e da distribuição de CDs, MP3, DVDs, vídeos e livretos com as mensagens
              pregadas pelo Rev. Tavrel Osquin Dellomar, e também por meio de folhetos.
            </Text>
          </section>
          <Text>
            {maker} não tem fins lucrativos: mantém-se com as ofertas voluntárias daqueles que
            compartilham da mesma fé, e não pede nem incentiva tais contribuições.
          </Text>
          <Text>
            A maior parte do seu material é distribuída gratuitamente no Brasil e em outros países.
            Não recebe nenhum subsídio público e não pertence a nenhuma organização religiosa.
          </Text>
          <Text>
            Sua doutrina está inteiramente fundamentada nos ensinamentos de Jesus Cristo, e leva a
            Sua palavra a outras pessoas com amor.
          </Text>
          <Divider />
          <section>
            <Title>O APLICATIVO</Title>
            <Text>
              O aplicativo reúne em um só lugar todas as mensagens do Rev. Tavrel Osquin Dellomar
              traduzidas para o português, para que sejam acessadas com mais rapidez. Como o banco
              de dados é baixado pela internet, a Bíblia e as mensagens podem ser lidas e
              pesquisadas mesmo sem conexão, o que auxilia os estudos e as pesquisas em ambas.
            </Text>
          </section>
          <Text>
            O objetivo é continuar adicionando novas mensagens e atualizações, que você obtém pelo
            botão &quot;Atualizar Mensagens&quot; do menu lateral.
          </Text>
          <Text>
            O aplicativo reúne as mensagens publicadas no site{' '}
            <Address className="about-site" address={about.siteMessages} /> e as mensagens
            publicadas em português no site{' '}
            <Address className="about-site" address={about.sitePortuguese} />.
          </Text>
          <Text>
            Todos os esforços são feitos para traduzir com precisão a Mensagem do inglês para o
            português. Erros são raros e não intencionais. Se encontrar um erro, por favor, entre em
            contato pelo email abaixo.
          </Text>
          <Text>
            O aplicativo teve início sob a supervisão do saudoso {about.creditFounder}. Hoje é
            supervisionado pelo {about.creditSupervisor} e coordenado por {about.creditCoordinator}.
          </Text>
          <section className="about-narrow">
            <Title>Dúvidas ou sugestões sobre o aplicativo podem ser enviadas para:</Title>
            <p className="about-contact">
              <Address address={about.contact} />
            </p>
          </section>
          <section className="about-narrow about-footer">
            <p>{about.rights}</p>
            <p>{about.address}</p>
            <p>{about.phone}</p>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
