import { Pressable, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { TIPOS_DOC } from '../../core';
import { usandoEmuladores } from '../configuracion';
import { Boton } from '../ui/Boton';
import { Campo } from '../ui/Campo';
import { C, s } from '../ui/tema';
import { ColumnaLogin } from './ColumnaLogin';
import { esPestanaDocumento, useFormularioClave, type PestanaLogin } from './formularioClave';

interface Pestana {
  clave: PestanaLogin;
  titulo: string;
  etiqueta: string;
  placeholder: string;
  entrada: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'textContentType'>;
}

const ENTRADA_DOCUMENTO: Pestana['entrada'] = {
  keyboardType: 'number-pad',
  autoCapitalize: 'none',
  autoComplete: 'username',
  textContentType: 'username',
};

function pestanaDocumento(clave: keyof typeof TIPOS_DOC, entrada: Pestana['entrada']): Pestana {
  const { nombre, pais, ejemplo } = TIPOS_DOC[clave];
  return { clave, titulo: nombre, etiqueta: `${nombre} (${pais})`, placeholder: ejemplo, entrada };
}

const PESTANAS: readonly Pestana[] = [
  pestanaDocumento('rut', { ...ENTRADA_DOCUMENTO, keyboardType: 'default', autoCapitalize: 'characters' }),
  pestanaDocumento('dni', ENTRADA_DOCUMENTO),
  pestanaDocumento('cpf', ENTRADA_DOCUMENTO),
  {
    clave: 'correo',
    titulo: 'Correo',
    etiqueta: 'Correo',
    placeholder: 'nombre@taller.cl',
    entrada: { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email', textContentType: 'emailAddress' },
  },
];

/** An eye drawn with views; crossed out while the password shows. */
function Ojo({ tachado }: { tachado: boolean }) {
  return (
    <View style={estilos.ojo}>
      <View style={estilos.pupila} />
      {tachado && <View style={estilos.tachadura} />}
    </View>
  );
}

export function AccesoClave() {
  const f = useFormularioClave();
  const pestana = PESTANAS.find((p) => p.clave === f.pestana)!;
  const documento = esPestanaDocumento(f.pestana);

  return (
    <ColumnaLogin>
      <View style={estilos.logo}>
        <Text style={estilos.logoTxt}>🔧</Text>
      </View>
      <Text style={[s.h1, estilos.centrado]}>Korvani</Text>

      <View style={estilos.pestanas}>
        {PESTANAS.map((p) => {
          const elegida = p.clave === f.pestana;
          return (
            <Pressable
              key={p.clave}
              onPress={() => f.elegirPestana(p.clave)}
              accessibilityRole="button"
              accessibilityLabel={p.titulo}
              accessibilityState={{ selected: elegida }}
              style={[estilos.pestana, elegida && estilos.pestanaElegida]}
            >
              <Text style={[estilos.pestanaTxt, elegida && estilos.pestanaTxtElegida]}>{p.titulo}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={estilos.bloque}>
        <Campo
          label={pestana.etiqueta}
          accessibilityLabel={pestana.etiqueta}
          placeholder={pestana.placeholder}
          value={f.identificador}
          onChangeText={f.setIdentificador}
          onBlur={f.salirDelCampo}
          autoCorrect={false}
          {...pestana.entrada}
          style={f.errorCampo ? estilos.bordeError : undefined}
        />
        {f.errorCampo ? <Text style={[s.error, estilos.errorCampo]}>{f.errorCampo}</Text> : null}
      </View>

      <View>
        <Campo
          label="Contraseña"
          accessibilityLabel="Contraseña"
          value={f.clave}
          onChangeText={f.setClave}
          secureTextEntry={!f.claveVisible}
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={() => void f.entrar()}
          style={estilos.claveConOjo}
        />
        <Pressable
          onPress={f.alternarClaveVisible}
          accessibilityRole="button"
          accessibilityLabel={f.claveVisible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          style={estilos.botonOjo}
          hitSlop={8}
        >
          <Ojo tachado={f.claveVisible} />
        </Pressable>
      </View>

      {f.error ? <Text style={s.error}>{f.error}</Text> : null}

      <Boton titulo="Ingresar" cargando={f.entrando} onPress={() => void f.entrar()} />

      {documento ? (
        <Text style={[s.suave, estilos.centrado, estilos.chico]}>
          ¿Olvidaste tu contraseña? Pídele al administrador de tu taller una nueva.
        </Text>
      ) : (
        <Boton
          titulo="Configurar o recuperar contraseña"
          variante="secundario"
          cargando={f.pidiendoCorreo}
          onPress={() => void f.recuperarClave()}
        />
      )}

      {f.aviso !== '' && <Text style={s.suave}>{f.aviso}</Text>}
      {usandoEmuladores && <Text style={[s.suave, estilos.centrado, estilos.chico]}>Modo local (emuladores)</Text>}
    </ColumnaLogin>
  );
}

const LADO_LOGO = 64;
const ANCHO_OJO = 22;
// The kit's input: 16 pt text, 10 pt padding above and below, and its border.
const ALTO_ENTRADA = 44;

const estilos = StyleSheet.create({
  centrado: { textAlign: 'center' },
  chico: { fontSize: 13 },
  logo: {
    alignSelf: 'center',
    width: LADO_LOGO,
    height: LADO_LOGO,
    borderRadius: 16,
    backgroundColor: C.marca,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoTxt: { fontSize: 32 },
  pestanas: { flexDirection: 'row', gap: 6 },
  pestana: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.linea,
    backgroundColor: C.blanco,
  },
  pestanaElegida: { borderColor: C.marca, backgroundColor: C.marcaSuave },
  pestanaTxt: { fontSize: 14, color: C.suave },
  pestanaTxtElegida: { color: C.marca, fontWeight: '700' },
  bloque: { gap: 6 },
  bordeError: { borderColor: C.rojo },
  errorCampo: { fontSize: 12, paddingVertical: 6 },
  claveConOjo: { paddingRight: 12 + ANCHO_OJO + 12 },
  botonOjo: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    height: ALTO_ENTRADA,
    width: ANCHO_OJO + 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ojo: {
    width: ANCHO_OJO,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: C.suave,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupila: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.suave },
  tachadura: {
    position: 'absolute',
    width: ANCHO_OJO + 4,
    height: 2,
    backgroundColor: C.suave,
    transform: [{ rotate: '-35deg' }],
  },
});
