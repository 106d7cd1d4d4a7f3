package com.tobrino.learning;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
